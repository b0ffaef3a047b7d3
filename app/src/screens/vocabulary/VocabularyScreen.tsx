import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { useController, useLatest } from '../../core/bloc/useController';
import { getClient } from '../../appClient';
import { AuthBloc } from '../../core/auth/AuthBloc';
import { AuthLogout } from '../../core/auth/authEvents';
import { useBloc } from '../../core/bloc/BlocProvider';
import { useNavigator } from '../../core/router/navigation';
import { useSettings } from '../../controllers/useSettings';
import type { Character, VocabularyWord } from '../../protocol/records';
import { TtsService } from '../../services/tts/TtsService';
import { useAppTheme } from '../../ui/useAppTheme';
import { useVirtualRows, type VirtualRow } from '../../ui/virtualRows';
import { openCharacterTrainer } from '../stepDetail/trainers';
import { trainerArgsOf, vocabularyApi, VocabularyController } from './vocabularyController';
import { VocabularyCardStyles } from './VocabularyCardStyles';
import { VocabularyEmpty } from './VocabularyEmpty';
import { VocabularyError } from './VocabularyError';
import { VocabularyHeader } from './VocabularyHeader';
import { VocabularyLoading } from './VocabularyLoading';
import { VocabularyWordCard } from './VocabularyWordCard';
import { cardRows, FLING_SPEED, ScrollGauge } from './vocabularyRows';
import { cardFontsInUse, fetchPinyinFace, warmCardFontsWhenIdle } from './vocabularyFontWarmup';
import { prepareStreamingFetch } from '../../protocol/workerFetch';
import { takeVocabularyAhead } from './vocabularyAhead';
import { CARD_CLASS } from './vocabularyCardStyles';
import { VOCAB, vocabularyThemeVariables } from './vocabularyLook';

// The code is loaded ahead of the screen, while home is idle: so is the cards' type (the pinyin's
// face at once), and the worker that reads the list's answer is started.
fetchPinyinFace();
warmCardFontsWhenIdle();
prepareStreamingFetch();

export interface VocabularyScreenProps {
  /** Open the writing trainer for the first character of the list by itself. */
  practice: boolean;
}

/** Path data of the Material "arrow back" icon (rounded). */
const BACK_PATH =
  'M19 11H7.83l4.88-4.88c.39-.39.39-1.03 0-1.42a.996.996 0 0 0-1.41 0l-6.59 6.59c-.39.39-.39 1.02 0 1.41l6.59 6.59c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L7.83 13H19c.55 0 1-.45 1-1s-.45-1-1-1';

type ViewSize = { height: number; width: number };

const speakWord = (word: VocabularyWord) => void TtsService.speak(word.word);

/** Which of a word's characters are studied today, as one comparable value ("10" for the first of two). */
function studiedKeyOf(word: VocabularyWord, studied: ReadonlySet<string>): string {
  let key = '';
  for (const c of word.characters) key += studied.has(c.char) ? '1' : '0';
  return key;
}

/** A word card without characters; cards are measured once drawn. */
const ESTIMATED_CARD_HEIGHT = 150;
const CARD_GAP = 12;
const PADDING_START = 16;
const PADDING_END = 24;

/**
 * The learner's words of the HSK 1 course with pinyin, translation and pronunciation, each
 * word's characters as shortcuts into the writing trainer, and today's progress on top.
 */
export default function VocabularyScreen({ practice }: VocabularyScreenProps) {
  const navigator = useNavigator();
  const authBloc = useBloc(AuthBloc);
  const settings = useSettings();
  const theme = useAppTheme();
  const fontFamily = useTheme().typography.fontFamily ?? 'sans-serif';
  const [painted, repaint] = useReducer((n: number) => n + 1, 0);

  const live = useLatest({ navigator, authBloc });
  // The practice flag belongs to the route entry and does not change while the screen lives.
  const [state, controller] = useController(
    () =>
      new VocabularyController({
        api: () => vocabularyApi(getClient()),
        practice,
        onUnauthorized: () => void live.current.authBloc.add(new AuthLogout()),
        openTrainer: (args) => openCharacterTrainer(live.current.navigator, args),
        takeAhead: takeVocabularyAhead,
      }),
  );
  // The words are asked for in the first commit, before the browser lays out and paints the
  // screen's first frame (a passive effect would wait for that frame); once, also under
  // StrictMode's second run of the effects.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    cardFontsInUse();
    void controller._loadVocabulary();
  }, [controller]);

  // The list fills the body: the body's size, reported after each layout, lets the list's first
  // commit place its rows without laying the page out in the middle of that commit.
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const bodySizeRef = useRef<ViewSize | null>(null);
  useLayoutEffect(() => {
    const element = bodyRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      bodySizeRef.current = box ? { height: Math.round(box.blockSize), width: Math.round(box.inlineSize) } : null;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const bodySize = useCallback(() => bodySizeRef.current, []);

  const back = useCallback(() => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/home');
  }, [navigator]);

  // Stable while the screen lives (its navigator does not change), so memoised cards keep it.
  const openCharacter = useCallback(
    (character: Character) => {
      // Back from the trainer the chips and the header show what was written; no reload.
      void openCharacterTrainer(navigator, trainerArgsOf(character)).then(() => {
        if (!controller.disposed) repaint();
      });
    },
    [navigator, controller],
  );
  const setIncludeFuture = useCallback((value: boolean) => void controller.setIncludeFuture(value), [controller]);

  const studied = settings.studiedCharsCountToday;
  const goal = settings.dailyGoal;
  const studiedToday = settings.studiedCharsToday;
  const includeFuture = state.includeFuture;
  // The frame, header and switch do not change while the words arrive: only the body, which
  // follows the controller by itself, renders again for each piece of the list. The studied set
  // changes in place; its count and `painted` (back from the trainer) renew the chips.
  // The frame is plain elements with the classes of vocabularyScreen.css, so that it is drawn
  // at once, without styles worked out element by element.
  return useMemo(
    () => (
      <div className={VOCAB.screen} style={vocabularyThemeVariables(theme, fontFamily)}>
        <header className={VOCAB.bar}>
          <button type="button" className={VOCAB.back} aria-label="Назад" onClick={back}>
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d={BACK_PATH} />
            </svg>
          </button>
          <h1 className={VOCAB.title}>Словарь и иероглифы</h1>
        </header>
        <main className={VOCAB.main}>
          <div className={VOCAB.top}>
            <VocabularyHeader studied={studied} goal={goal} includeFuture={includeFuture} onIncludeFutureChange={setIncludeFuture} />
          </div>
          <VocabularyCardStyles />
          <div className={VOCAB.body} ref={bodyRef}>
            <VocabularyBody controller={controller} studied={studiedToday} revision={painted} onCharacter={openCharacter} viewSize={bodySize} />
          </div>
        </main>
      </div>
    ),
    [back, theme, fontFamily, studied, goal, includeFuture, setIncludeFuture, controller, studiedToday, painted, openCharacter, bodySize],
  );
}

/** The loading, error or empty view, or the list, as the controller's state says. */
function VocabularyBody({
  controller,
  studied,
  onCharacter,
  viewSize,
}: {
  controller: VocabularyController;
  studied: ReadonlySet<string>;
  /** Changes when `studied`, a set changed in place, may have changed: the chips are drawn again. */
  revision: number;
  onCharacter: (character: Character) => void;
  /** The size of the box the list fills, as last laid out, or null. */
  viewSize: () => ViewSize | null;
}) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  if (state.loading) return <VocabularyLoading />;
  if (state.errorText !== null) return <VocabularyError text={state.errorText} onRetry={() => void controller._loadVocabulary()} />;
  if (state.words.length === 0) return <VocabularyEmpty />;
  return (
    <VocabularyList
      words={state.words}
      complete={state.complete}
      studied={studied}
      onSpeak={speakWord}
      onCharacter={onCharacter}
      viewSize={viewSize}
    />
  );
}


/**
 * The word cards in a scrolling list that draws only the cards in view (lists can run to
 * thousands). A scroll frame re-renders only this list: each card is memoised on its word and
 * the studied state of its characters, and is placed by a plain inline transform. A row is first
 * drawn as a light placeholder of its estimated size (its word, pinyin and translation), and the
 * cards replace the placeholders one a frame, rows in view first, so that no frame mounts a
 * screenful of cards at once.
 * During a fling the rows stay as they were and the space not yet drawn shows the cards' outline
 * (a fling passes a screen in a few frames; nothing of it could be read).
 */
function VocabularyList({
  words,
  complete,
  studied,
  onSpeak,
  onCharacter,
  viewSize,
}: {
  words: readonly VocabularyWord[];
  complete: boolean;
  studied: ReadonlySet<string>;
  onSpeak: (word: VocabularyWord) => void;
  onCharacter: (character: Character) => void;
  viewSize: () => ViewSize | null;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [gauge] = useState(() => new ScrollGauge<VirtualRow>());
  const [, nextFrame] = useReducer((n: number) => n + 1, 0);
  // Registered before the window's own listener, so a scroll frame's render knows the speed.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const onScroll = (event: Event) => gauge.note(element.scrollTop, event.timeStamp);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [gauge]);
  // The window works out every row's place again when these functions change: both change with
  // the list only, never with a scroll frame.
  const estimateSize = useCallback((i: number) => ESTIMATED_CARD_HEIGHT + (words[i] && words[i].characters.length > 0 ? 80 : 0), [words]);
  const getItemKey = useCallback((i: number) => `${i}:${words[i]?.word ?? ''}`, [words]);
  // A fling already drawn as one keeps its rows and outline: its scroll events render nothing.
  const holdRows = useCallback(() => gauge.flung && gauge.speed > FLING_SPEED, [gauge]);
  const virtual = useVirtualRows(scrollRef, {
    count: words.length,
    estimateSize,
    gap: CARD_GAP,
    overscan: 2,
    paddingStart: PADDING_START,
    paddingEnd: PADDING_END,
    getItemKey,
    viewSizeHint: viewSize,
    holdRows,
  });

  const fling = virtual.isScrolling && gauge.speed > FLING_SPEED;
  const items = fling ? gauge.rows.filter((item) => item.index < words.length) : virtual.rows();
  const top = virtual.offset;
  // The window's own record of the area's size: reading the element's would force a layout.
  const bottom = top + virtual.viewHeight;
  const cards = cardRows(items, {
    fling,
    afterFling: gauge.flung,
    previous: gauge.cards,
    top,
    bottom,
  });
  const rows = items.map((item) => {
    const word = words[item.index];
    const place = { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)`, contain: 'layout style' } as const;
    if (!cards.has(item.key)) {
      // Rows drawn ahead of the view are only their frame until they come into view: their
      // text would be shaped and laid out in a frame that shows none of it. A fling leaves
      // them as they are.
      const inView = item.end > top && item.start < bottom;
      return (
        <div key={item.key} role="listitem" data-index={item.index} style={{ ...place, height: item.size }}>
          <MemoPlaceholder word={inView ? word : null} frozen={fling} />
        </div>
      );
    }
    return (
      <div key={item.key} role="listitem" data-index={item.index} ref={virtual.measureElement} style={place}>
        <MemoWordCard word={word} studiedKey={studiedKeyOf(word, studied)} onSpeak={onSpeak} onCharacter={onCharacter} />
      </div>
    );
  });
  useLayoutEffect(() => gauge.drawn(items, cards, fling));
  // Placeholders left in view become cards in the next frames.
  const waiting = items.length > cards.size;
  useEffect(() => {
    if (!waiting || fling) return;
    const frame = requestAnimationFrame(nextFrame);
    return () => cancelAnimationFrame(frame);
  });

  const total = virtual.totalSize;
  const first = items.length > 0 ? items[0].start : total - PADDING_END;
  const last = items.length > 0 ? items[items.length - 1].end : total - PADDING_END;
  return (
    <div ref={scrollRef} className={CARD_CLASS.list} data-testid="vocabulary-list" data-word-count={words.length} data-complete={complete ? 'true' : 'false'}>
      <div style={{ position: 'relative', width: '100%', height: total }}>
        {fling && (
          <>
            <div className={CARD_CLASS.outline} aria-hidden="true" style={{ top: PADDING_START, height: Math.max(0, first - CARD_GAP - PADDING_START) }} />
            <div className={CARD_CLASS.outline} aria-hidden="true" style={{ top: last + CARD_GAP, height: Math.max(0, total - PADDING_END - last - CARD_GAP) }} />
          </>
        )}
        <div role="list" aria-label="Слова" style={{ position: 'absolute', inset: 0 }}>
          {rows}
        </div>
      </div>
    </div>
  );
}

const MemoWordCard = memo(VocabularyWordCard);

/**
 * The word and its pinyin in the card's frame, without the controls (see `VocabularyList`); the
 * frame alone without a word.
 */
const MemoPlaceholder = memo(
  function WordPlaceholder({ word }: { word: VocabularyWord | null; frozen: boolean }) {
    if (word === null) return <div className={`${CARD_CLASS.card} ${CARD_CLASS.placeholder}`} aria-hidden="true" />;
    return (
      <div className={`${CARD_CLASS.card} ${CARD_CLASS.placeholder}`} aria-hidden="true">
        <div className={CARD_CLASS.head}>
          <span className={CARD_CLASS.word}>{word.word}</span>
          <span className={CARD_CLASS.pinyin}>{`[ ${word.pinyin} ]`}</span>
        </div>
        <div className={CARD_CLASS.translation}>{word.translation}</div>
      </div>
    );
  },
  // Frozen (in a fling), the placeholder stays as drawn.
  (before, after) => after.frozen || before.word === after.word,
);

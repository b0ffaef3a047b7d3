import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useReducer, useRef } from 'react';
import { useController, useLatest } from '../../core/bloc/useController';
import { getClient } from '../../appClient';
import { AuthBloc } from '../../core/auth/AuthBloc';
import { AuthLogout } from '../../core/auth/authEvents';
import { useBloc } from '../../core/bloc/BlocProvider';
import { useNavigator } from '../../core/router/navigation';
import { useSettings } from '../../controllers/useSettings';
import type { Character, VocabularyWord } from '../../protocol/records';
import { TtsService } from '../../services/tts/TtsService';
import { BackgroundLayout } from '../../ui/BackgroundLayout';
import { useAppTheme } from '../../ui/useAppTheme';
import { openCharacterTrainer } from '../stepDetail/trainers';
import { trainerArgsOf, vocabularyApi, VocabularyController } from './vocabularyController';
import { VocabularyCardStyles } from './VocabularyCardStyles';
import { VocabularyEmpty } from './VocabularyEmpty';
import { VocabularyError } from './VocabularyError';
import { VocabularyHeader } from './VocabularyHeader';
import { VocabularyLoading } from './VocabularyLoading';
import { VocabularyWordCard } from './VocabularyWordCard';
import { CARD_CLASS } from './vocabularyCardStyles';

export interface VocabularyScreenProps {
  /** Open the writing trainer for the first character of the list by itself. */
  practice: boolean;
}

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

/**
 * The learner's words of the HSK 1 course with pinyin, translation and pronunciation, each
 * word's characters as shortcuts into the writing trainer, and today's progress on top.
 */
export default function VocabularyScreen({ practice }: VocabularyScreenProps) {
  const navigator = useNavigator();
  const authBloc = useBloc(AuthBloc);
  const settings = useSettings();
  const theme = useAppTheme();
  const [, repaint] = useReducer((n: number) => n + 1, 0);

  const live = useLatest({ navigator, authBloc });
  // The practice flag belongs to the route entry and does not change while the screen lives.
  const [state, controller] = useController(
    () =>
      new VocabularyController({
        api: () => vocabularyApi(getClient()),
        practice,
        onUnauthorized: () => void live.current.authBloc.add(new AuthLogout()),
        openTrainer: (args) => openCharacterTrainer(live.current.navigator, args),
      }),
    (c) => void c._loadVocabulary(),
  );

  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/home');
  };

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

  const studiedToday = settings.studiedCharsToday;
  let body;
  if (state.loading) body = <VocabularyLoading />;
  else if (state.errorText !== null) body = <VocabularyError text={state.errorText} onRetry={() => void controller._loadVocabulary()} />;
  else if (state.words.length === 0) body = <VocabularyEmpty />;
  else
    body = (
      <VocabularyList
        words={state.words}
        complete={state.complete}
        studied={studiedToday}
        onSpeak={speakWord}
        onCharacter={openCharacter}
      />
    );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <BackgroundLayout
        title="Словарь и иероглифы"
        leading={
          <IconButton edge="start" aria-label="Назад" onClick={back} sx={{ color: theme.textPrimaryColor }}>
            <ArrowBackRounded />
          </IconButton>
        }
      >
        <Box sx={{ px: 2, pt: 1, flexShrink: 0 }}>
          <VocabularyHeader
            studied={settings.studiedCharsCountToday}
            goal={settings.dailyGoal}
            includeFuture={state.includeFuture}
            onIncludeFutureChange={(value) => void controller?.setIncludeFuture(value)}
          />
        </Box>
        <VocabularyCardStyles />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      </BackgroundLayout>
    </Box>
  );
}

/**
 * The word cards in a scrolling list that draws only the cards in view (lists can run to
 * thousands). A scroll frame re-renders only this list: each card is memoised on its word and
 * the studied state of its characters, and is placed by a plain inline transform.
 */
function VocabularyList({
  words,
  complete,
  studied,
  onSpeak,
  onCharacter,
}: {
  words: readonly VocabularyWord[];
  complete: boolean;
  studied: ReadonlySet<string>;
  onSpeak: (word: VocabularyWord) => void;
  onCharacter: (character: Character) => void;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The virtualiser recomputes every item's place when its key function changes: both
  // functions change with the list only, never with a scroll frame.
  const estimateSize = useCallback((i: number) => ESTIMATED_CARD_HEIGHT + (words[i] && words[i].characters.length > 0 ? 80 : 0), [words]);
  const getItemKey = useCallback((i: number) => `${i}:${words[i]?.word ?? ''}`, [words]);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  // The virtualiser's functions change on every render, so this list is never memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: words.length,
    getScrollElement,
    estimateSize,
    gap: CARD_GAP,
    overscan: 4,
    paddingStart: 16,
    paddingEnd: 24,
    getItemKey,
  });
  return (
    <Box
      ref={scrollRef}
      data-testid="vocabulary-list"
      data-word-count={words.length}
      data-complete={complete ? 'true' : 'false'}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}
    >
      <div role="list" aria-label="Слова" style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const word = words[item.index];
          const place = { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)`, contain: 'layout style' } as const;
          // A card first reached in the middle of a fling is drawn as a light placeholder of its
          // estimated size; the card itself comes (and is measured) once the scrolling stops.
          if (virtualizer.isScrolling && !virtualizer.itemSizeCache.has(item.key)) {
            return (
              <div key={item.key} role="listitem" data-index={item.index} style={{ ...place, height: item.size }}>
                <MemoPlaceholder word={word} />
              </div>
            );
          }
          return (
            <div key={item.key} role="listitem" data-index={item.index} ref={virtualizer.measureElement} style={place}>
              <MemoWordCard word={word} studiedKey={studiedKeyOf(word, studied)} onSpeak={onSpeak} onCharacter={onCharacter} />
            </div>
          );
        })}
      </div>
    </Box>
  );
}

const MemoWordCard = memo(VocabularyWordCard);

/** The word and its pinyin in the card's frame, without the controls (see `VocabularyList`). */
const MemoPlaceholder = memo(function WordPlaceholder({ word }: { word: VocabularyWord }) {
  return (
    <div className={`${CARD_CLASS.card} ${CARD_CLASS.placeholder}`} aria-hidden="true">
      <div className={CARD_CLASS.head}>
        <span className={CARD_CLASS.word}>{word.word}</span>
        <span className={CARD_CLASS.pinyin}>{`[ ${word.pinyin} ]`}</span>
      </div>
      <div className={CARD_CLASS.translation}>{word.translation}</div>
    </div>
  );
});

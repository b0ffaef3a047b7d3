import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useReducer, useRef } from 'react';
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
import { trainerArgsOf, VocabularyController } from './vocabularyController';
import { VocabularyEmpty } from './VocabularyEmpty';
import { VocabularyError } from './VocabularyError';
import { VocabularyHeader } from './VocabularyHeader';
import { VocabularyLoading } from './VocabularyLoading';
import { VocabularyWordCard } from './VocabularyWordCard';

export interface VocabularyScreenProps {
  /** Open the writing trainer for the first character of the list by itself. */
  practice: boolean;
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
        content: () => getClient().content,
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

  const openCharacter = (character: Character) => {
    // Back from the trainer the chips and the header show what was written; no reload.
    void openCharacterTrainer(navigator, trainerArgsOf(character)).then(() => {
      if (!controller.disposed) repaint();
    });
  };

  const studiedToday = settings.studiedCharsToday;
  let body;
  if (state.loading) body = <VocabularyLoading />;
  else if (state.errorText !== null) body = <VocabularyError text={state.errorText} onRetry={() => void controller._loadVocabulary()} />;
  else if (state.words.length === 0) body = <VocabularyEmpty />;
  else
    body = (
      <VocabularyList
        words={state.words}
        isStudied={(char) => studiedToday.has(char)}
        onSpeak={(word) => void TtsService.speak(word.word)}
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
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      </BackgroundLayout>
    </Box>
  );
}

/** The word cards in a scrolling list that draws only the cards in view (lists can run to thousands). */
function VocabularyList({
  words,
  isStudied,
  onSpeak,
  onCharacter,
}: {
  words: readonly VocabularyWord[];
  isStudied: (char: string) => boolean;
  onSpeak: (word: VocabularyWord) => void;
  onCharacter: (character: Character) => void;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The virtualiser's functions change on every render, so this list is never memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: words.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => ESTIMATED_CARD_HEIGHT + (words[i] && words[i].characters.length > 0 ? 80 : 0),
    gap: CARD_GAP,
    overscan: 4,
    paddingStart: 16,
    paddingEnd: 24,
    getItemKey: (i) => `${i}:${words[i]?.word ?? ''}`,
  });
  return (
    <Box ref={scrollRef} data-testid="vocabulary-list" data-word-count={words.length} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
      <Box role="list" aria-label="Слова" sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const word = words[item.index];
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              <VocabularyWordCard word={word} isStudied={isStudied} onSpeak={() => onSpeak(word)} onCharacter={onCharacter} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

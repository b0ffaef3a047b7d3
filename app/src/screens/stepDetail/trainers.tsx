import { lazy, Suspense } from 'react';
import type { Navigator } from '../../core/router/navigation';
import type { EchoStep } from '../../models/stepContent';
import NotReadyScreen from '../NotReadyScreen';

const CharacterPracticeScreen = lazy(() => import('../characterPractice/CharacterPracticeScreen'));

/** What the character writing trainer is opened with. */
export interface CharacterTrainerArgs {
  character: string;
  pinyin: string;
  translation: string;
  association: string;
}

/** What the AI pronunciation practice (the tutor in simulator mode) is opened with. */
export interface EchoTrainerArgs {
  targetPhrase: string;
  targetPinyin?: string;
  echoSteps?: readonly EchoStep[];
}

/** Pushes the writing trainer for one character; resolves when the trainer is closed. */
export function openCharacterTrainer(navigator: Navigator, args: CharacterTrainerArgs): Promise<unknown> {
  return navigator.pushPage(
    <Suspense fallback={null}>
      <CharacterPracticeScreen character={args.character} pinyin={args.pinyin} translation={args.translation} association={args.association} />
    </Suspense>,
  );
}

/** Opens the echo trainer with the step's target phrase; until it exists, a screen says so. */
export function openEchoTrainer(navigator: Navigator, args: EchoTrainerArgs): Promise<unknown> {
  void args;
  return navigator.pushPage(<NotReadyScreen title="Практика с ИИ" />);
}

import { Suspense } from 'react';
import { lazyScreen } from '../../core/router/lazyScreen';
import type { Navigator } from '../../core/router/navigation';
import type { EchoStep } from '../../models/stepContent';

const CharacterPracticeScreen = lazyScreen(() => import('../characterPractice/CharacterPracticeScreen'));
const AITutorScreen = lazyScreen(() => import('../aiTutor/AITutorScreen'));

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

/** Pushes the AI tutor in its echo trainer mode with the step's phrases; resolves when it is closed. */
export function openEchoTrainer(navigator: Navigator, args: EchoTrainerArgs): Promise<unknown> {
  return navigator.pushPage(
    <Suspense fallback={null}>
      <AITutorScreen
        mode="simulator"
        targetPhrase={args.targetPhrase}
        {...(args.targetPinyin !== undefined ? { targetPinyin: args.targetPinyin } : {})}
        {...(args.echoSteps !== undefined ? { echoSteps: args.echoSteps } : {})}
      />
    </Suspense>,
  );
}

import type { Navigator } from '../../core/router/navigation';
import type { EchoStep } from '../../models/stepContent';
import NotReadyScreen from '../NotReadyScreen';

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

/**
 * Opens the writing trainer for one character. The trainer itself is not part of the app yet,
 * so a screen says so; the arguments are what it will be opened with.
 */
export function openCharacterTrainer(navigator: Navigator, args: CharacterTrainerArgs): Promise<unknown> {
  void args;
  return navigator.pushPage(<NotReadyScreen title="Тренажёр написания" />);
}

/** Opens the echo trainer with the step's target phrase; until it exists, a screen says so. */
export function openEchoTrainer(navigator: Navigator, args: EchoTrainerArgs): Promise<unknown> {
  void args;
  return navigator.pushPage(<NotReadyScreen title="Практика с ИИ" />);
}

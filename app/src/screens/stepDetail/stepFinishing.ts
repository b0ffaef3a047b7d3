import { green, red } from '@mui/material/colors';
import { debugLog, errorText } from '../../log/debugLog';
import { learnerMessage } from '../../protocol/learnerMessage';
import { isUnauthorizedError } from '../../protocol/errors';

export const DEMO_FINISH_MESSAGE = 'В демо-режиме прохождение теста недоступно.';
export const STEP_DONE_MESSAGE = 'Шаг успешно пройден!';
export const SESSION_EXPIRED_MESSAGE = 'Сессия истекла. Пожалуйста, войдите в приложение снова.';
export const SUCCESS_BACKGROUND = green[500];
export const ERROR_BACKGROUND = red.A200;

/** A step id that marks a lesson without a server step (a demo lesson). */
export const DEMO_STEP_ID = -1;

export interface SnackRequest {
  message: string;
  background?: string;
  durationMs?: number;
}

/** What finishing a step needs of its screen and of the server. */
export interface FinishDeps {
  stepId: number;
  /** The step ends with a test (its content's `test` is a non-empty object). */
  hasTest: boolean;
  /** Opens the test; resolves true when it was passed. */
  openQuiz(): Promise<boolean | undefined>;
  completeStep(stepId: number, score: number): Promise<unknown>;
  /** Reports the refused sign-in (the sign-in holder signs the device out). */
  reportSessionRefused(): void;
  /** Whether the screen is still shown. */
  isShown(): boolean;
  close(): void;
  snack(request: SnackRequest): void;
}

/** The finish button of the standard layout: the demo refusal, the test, or completion with 100. */
export async function finishStep(deps: FinishDeps): Promise<void> {
  if (deps.stepId === DEMO_STEP_ID) {
    deps.snack({ message: DEMO_FINISH_MESSAGE, durationMs: 4000 });
    return;
  }
  if (deps.hasTest) {
    const passed = await deps.openQuiz();
    if (passed === true && deps.isShown()) deps.close();
    return;
  }
  const done = await completeWithFullScore(deps, (error) =>
    deps.snack({ message: `Ошибка сохранения прогресса: ${learnerMessage(error)}`, background: ERROR_BACKGROUND }),
  );
  if (!done || !deps.isShown()) return;
  deps.snack({ message: STEP_DONE_MESSAGE, background: SUCCESS_BACKGROUND, durationMs: 4000 });
  deps.close();
}

/** The button of the motivation layout: a demo step just closes; otherwise completion with 100. */
export async function acknowledgeMotivation(deps: Omit<FinishDeps, 'hasTest' | 'openQuiz'>): Promise<void> {
  if (deps.stepId === DEMO_STEP_ID) {
    deps.close();
    return;
  }
  const done = await completeWithFullScore(deps, (error) => deps.snack({ message: `Ошибка сохранения: ${learnerMessage(error)}` }));
  if (done && deps.isShown()) deps.close();
}

/**
 * `completeStep` with score 100. On failure, while the screen is shown: an expired sign-in is
 * reported (the device is signed out) and its message shown, any other error goes to
 * `showError`. Returns whether it worked.
 */
async function completeWithFullScore(
  deps: Pick<FinishDeps, 'stepId' | 'completeStep' | 'isShown' | 'reportSessionRefused' | 'snack'>,
  showError: (error: unknown) => void,
): Promise<boolean> {
  try {
    await deps.completeStep(deps.stepId, 100);
    return true;
  } catch (error) {
    debugLog(`StepDetailScreen: Ошибка сохранения прогресса: ${errorText(error)}`);
    if (!deps.isShown()) return false;
    if (isUnauthorizedError(error)) {
      deps.reportSessionRefused();
      deps.snack({ message: SESSION_EXPIRED_MESSAGE, background: ERROR_BACKGROUND, durationMs: 4000 });
    } else {
      showError(error);
    }
    return false;
  }
}

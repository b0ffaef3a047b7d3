import { useController, useLatest } from '../../core/bloc/useController';
import { getClient } from '../../appClient';
import { SettingsController } from '../../controllers/settingsController';
import { getPlatform } from '../../platform';
import { service } from '../../registry/serviceRegistry';
import { useSnack } from '../../ui/SnackProvider';
import { EchoTrainerBloc, type EchoTrainerInput } from './EchoTrainerBloc';
import { MICROPHONE_PERMISSION_MESSAGE } from './echoTrainerModel';

/**
 * The echo trainer's holder wired to the app: the server's voice evaluation, the platform's
 * recorder, the pass score of the settings and the microphone-refusal snack. Built once per
 * component, so the phrases it is given are fixed for the component's life.
 */
export function useEchoTrainer(input: EchoTrainerInput) {
  const snack = useSnack();
  const live = useLatest({ snack });
  return useController(
    () =>
      new EchoTrainerBloc(
        {
          evaluateVoice: (targetText, audioBase64) => getClient().ai.evaluateVoice(targetText, audioBase64),
          recorder: () => getPlatform().recorder,
          passScore: () => service(SettingsController.key).pronunciationPassScore,
          onMicrophoneRefused: () => live.current.snack.show(MICROPHONE_PERMISSION_MESSAGE, { durationMs: 4000 }),
          onFailure: (text) => live.current.snack.show(text, { durationMs: 4000 }),
        },
        input,
      ),
  );
}

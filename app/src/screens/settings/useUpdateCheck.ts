import { red } from '@mui/material/colors';
import { useRef } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../core/bloc/BlocProvider';
import { OtaBloc, OtaCheckFailed, OtaCheckUpdate, OtaChecking, type OtaState } from '../../features/ota/OtaBloc';
import { useSnack } from '../../ui/SnackProvider';

/** The settings screen's manual update check: whether a check runs, and starting one. */
export interface UpdateCheck {
  readonly checking: boolean;
  check(): void;
}

/**
 * A check the learner asks for is not automatic: it reports any offer, not only compulsory ones,
 * and when it fails the learner is told so in a snack (a failed check never brings the overlay).
 */
export function useUpdateCheck(): UpdateCheck {
  const bloc = useBloc(OtaBloc);
  const state = useBlocState(bloc);
  const snack = useSnack();
  // Only the failure of a check started here is reported; automatic checks stay in the log.
  const asked = useRef(false);
  useBlocListener(bloc, (next: OtaState) => {
    if (!(next instanceof OtaCheckFailed) || next.automatic || !asked.current) return;
    asked.current = false;
    snack.show(next.message, { background: red[700] });
  });
  return {
    checking: state instanceof OtaChecking,
    check: () => {
      asked.current = true;
      void bloc.add(new OtaCheckUpdate(false));
    },
  };
}

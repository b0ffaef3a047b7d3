import { useBloc, useBlocState } from '../../core/bloc/BlocProvider';
import { OtaBloc, OtaCheckUpdate, OtaChecking } from '../../features/ota/OtaBloc';

/** The settings screen's manual update check: whether a check runs, and starting one. */
export interface UpdateCheck {
  readonly checking: boolean;
  check(): void;
}

export function useUpdateCheck(): UpdateCheck {
  const bloc = useBloc(OtaBloc);
  const state = useBlocState(bloc);
  return {
    checking: state instanceof OtaChecking,
    // A check the learner asks for is not automatic: it reports any offer, not only compulsory ones.
    check: () => void bloc.add(new OtaCheckUpdate(false)),
  };
}

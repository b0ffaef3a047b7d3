import { useOnMount } from '../../core/bloc/lifetime';
import { useBloc } from '../../core/bloc/BlocProvider';
import { OtaBloc, OtaCheckUpdate } from './OtaBloc';

function useOptionalOtaBloc(): OtaBloc | null {
  try {
    return useBloc(OtaBloc);
  } catch {
    // Only a screen rendered on its own (without the application root) has no update holder.
    return null;
  }
}

/** Sends an automatic update check each time the calling screen opens. */
export function useOtaCheckOnOpen(): void {
  const bloc = useOptionalOtaBloc();
  useOnMount(() => {
    void bloc?.add(new OtaCheckUpdate(true));
  });
}

import { lazy, Suspense, type ReactNode } from 'react';
import { useBloc, useBlocState } from '../../core/bloc/BlocProvider';
import { OtaBloc, OtaDownloading, OtaError, OtaInstalling, OtaUpdateAvailable, type OtaState } from './OtaBloc';

// Loaded only when there is something to show, so the first screen does not carry it.
const OtaUpdateOverlay = lazy(() => import('./OtaUpdateOverlay'));

/** Whether the update overlay lies over the app in this state. */
export function showsOverlay(state: OtaState): boolean {
  return (
    state instanceof OtaUpdateAvailable ||
    state instanceof OtaDownloading ||
    state instanceof OtaInstalling ||
    state instanceof OtaError
  );
}

/**
 * Wraps the routed application and lays the update overlay over it while `OtaBloc` has an
 * offer, a download, an installation or an error to show.
 */
export function OtaUpdateListener({ children }: { children: ReactNode }) {
  const bloc = useBloc(OtaBloc);
  // Re-render on every announced state; what is drawn follows the holder's overlay state,
  // which a running check leaves unchanged.
  useBlocState(bloc);
  const shown = bloc.overlayState;
  return (
    <>
      {children}
      {showsOverlay(shown) && (
        <Suspense fallback={null}>
          <OtaUpdateOverlay bloc={bloc} state={shown} />
        </Suspense>
      )}
    </>
  );
}

export default OtaUpdateListener;

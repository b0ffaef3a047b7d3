/*
 * Draws the layer that `OtaUpdateListener` puts over the app: a dim over the whole screen and a
 * dialog panel whose content depends on the class of the given state. The bloc is passed down to
 * the offer, whose buttons send it events. The resulting state comes back as a prop, which swaps
 * the content and returns keyboard focus to the panel.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactNode } from 'react';
import { useAppTheme } from '../../ui/useAppTheme';
import { DownloadingContent } from './DownloadingContent';
import { ErrorContent } from './ErrorContent';
import { InstallingContent } from './InstallingContent';
import { OtaDownloading, OtaError, OtaInstalling, OtaUpdateAvailable, type OtaBloc, type OtaState } from './OtaBloc';
import { UpdateAvailableContent } from './UpdateAvailableContent';

function contentFor(state: OtaState, bloc: OtaBloc): ReactNode {
  if (state instanceof OtaUpdateAvailable) {
    return <UpdateAvailableContent manifest={state.manifest} isMandatory={state.isMandatory} bloc={bloc} />;
  }
  if (state instanceof OtaDownloading) return <DownloadingContent progress={state.progress} />;
  if (state instanceof OtaInstalling) return <InstallingContent />;
  // An error does not say whether the update is compulsory, so the flag is taken from the bloc.
  if (state instanceof OtaError) return <ErrorContent message={state.message} isMandatory={bloc.isMandatory} bloc={bloc} />;
  // Reached only by states for which `showsOverlay` is false. A new state class with a panel must
  // be added in both places, or the overlay shows empty or not at all.
  return null;
}

/**
 * The update overlay: the whole screen dimmed and closed to touches, with a glass panel in the
 * middle showing the offer, the download, the installation or the error.
 */
export function OtaUpdateOverlay({ bloc, state }: { bloc: OtaBloc; state: OtaState }) {
  const theme = useAppTheme();
  const panel = useRef<HTMLDivElement>(null);
  const blur = `blur(${theme.blurSigma}px)`;

  // Keyboard focus moves into the panel, so what lies under the dim cannot be reached from it.
  useEffect(() => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && !panel.current?.contains(active)) active.blur();
    // Runs again for each new state, since the button that had focus may have gone with the old
    // content. The panel accepts focus from script because of its `tabIndex` of -1.
    panel.current?.focus({ preventScroll: true });
  }, [state]);

  // The dim has no closing action of its own, so leaving is up to the buttons inside the panel.
  // Padding adds the device's safe area to a fixed margin: with a top inset of 47px it is 40 + 47
  // = 87px.
  return (
    <Box
      data-testid="ota-overlay"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        pt: 'calc(40px + env(safe-area-inset-top, 0px))',
        pb: 'calc(40px + env(safe-area-inset-bottom, 0px))',
        pl: 'calc(24px + env(safe-area-inset-left, 0px))',
        pr: 'calc(24px + env(safe-area-inset-right, 0px))',
        overflowY: 'auto',
      }}
    >
      <Box
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="ota-title"
        tabIndex={-1}
        sx={{
          width: '100%',
          maxWidth: 440,
          maxHeight: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          borderRadius: '28px',
          p: '28px',
          background: theme.glassGradient.css,
          backdropFilter: blur,
          WebkitBackdropFilter: blur,
          border: `1.5px solid ${theme.glassBorderColor}`,
          boxShadow: theme.cardShadowCss,
          outline: 'none',
        }}
      >
        {contentFor(state, bloc)}
      </Box>
    </Box>
  );
}

/**
 * `lazy` in the listener takes the module's default export, so the named export alone would not be
 * enough.
 */
export default OtaUpdateOverlay;

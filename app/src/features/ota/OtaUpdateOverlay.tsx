import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { useEffect, useRef, type ReactNode } from 'react';
import { useSettings } from '../../controllers/useSettings';
import { withAlpha, type AppThemeConfig } from '../../models/theme';
import type { OtaManifest } from '../../models/updateManifest';
import { GradientButton } from '../../ui/GradientButton';
import {
  OtaCheckUpdate,
  OtaDismiss,
  OtaDownloading,
  OtaError,
  OtaInstalling,
  OtaStartDownload,
  OtaUpdateAvailable,
  type OtaBloc,
  type OtaState,
} from './OtaBloc';

export const OTA_TEXTS = {
  availableTitle: 'Доступно обновление',
  mandatory: 'Обязательное обновление',
  defaultNotes: 'Обновите приложение для получения новых функций и улучшений стабильности.',
  later: 'Позже',
  update: 'Обновить',
  downloadingTitle: 'Загрузка обновления',
  keepOpen: 'Пожалуйста, не закрывайте приложение',
  installingTitle: 'Установка обновления',
  restartNote: 'Приложение перезапустится автоматически',
  errorTitle: 'Ошибка обновления',
  close: 'Закрыть',
  retry: 'Повторить',
} as const;

export const PROGRESS_ANIMATION_MS = 200;

/** Progress limited to 0–100. */
export function clampProgress(progress: number): number {
  return Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0;
}

/** The progress as shown under the bar: a whole number and "%". */
export function progressLabel(progress: number): string {
  return `${Math.round(clampProgress(progress))}%`;
}

function IconCircle({ theme, children, glow }: { theme: AppThemeConfig; children: ReactNode; glow?: boolean }) {
  return (
    <Box
      sx={{
        width: 64,
        height: 64,
        borderRadius: '50%',
        background: theme.primaryGradient.css,
        boxShadow: glow ? `0px 8px 20px ${withAlpha(theme.primaryColor, 0.35)}` : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        mb: 2,
      }}
    >
      {children}
    </Box>
  );
}

function TextAction({ theme, label, onClick, flex }: { theme: AppThemeConfig; label: string; onClick: () => void; flex: number }) {
  return (
    <Button
      onClick={onClick}
      sx={{
        flex,
        minWidth: 0,
        borderRadius: '14px',
        py: '14px',
        color: theme.textSecondaryColor,
        fontWeight: 600,
        textTransform: 'none',
      }}
    >
      {label}
    </Button>
  );
}

function UpdateAvailableContent({ manifest, isMandatory, theme, bloc }: { manifest: OtaManifest; isMandatory: boolean; theme: AppThemeConfig; bloc: OtaBloc }) {
  const notes = manifest.releaseNotes;
  const notesStyle = { fontSize: 13, lineHeight: 1.4, color: theme.textSecondaryColor } as const;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <IconCircle theme={theme} glow>
        <SystemUpdateRounded sx={{ fontSize: 32 }} />
      </IconCircle>
      <Typography id="ota-title" sx={{ fontSize: 22, fontWeight: 700, letterSpacing: '-0.5px', color: theme.textPrimaryColor }}>
        {OTA_TEXTS.availableTitle}
      </Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 500, color: theme.primaryColor, mt: 1 }}>{`Версия v${manifest.version}`}</Typography>
      {isMandatory && (
        <Box
          sx={{
            mt: 1.5,
            px: 1.5,
            py: 0.5,
            borderRadius: '20px',
            background: withAlpha(red.A200, 0.15),
            border: `1px solid ${withAlpha(red.A200, 0.4)}`,
          }}
        >
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: red.A200 }}>{OTA_TEXTS.mandatory}</Typography>
        </Box>
      )}
      <Box sx={{ mt: 2.5, mb: 3, width: '100%' }}>
        {notes !== '' ? (
          <Box
            data-testid="ota-release-notes"
            sx={{
              width: '100%',
              maxHeight: 100,
              overflowY: 'auto',
              background: withAlpha(theme.textPrimaryColor, 0.05),
              borderRadius: '12px',
              p: '12px',
              boxSizing: 'border-box',
              textAlign: 'left',
            }}
          >
            <Typography sx={{ ...notesStyle, whiteSpace: 'pre-wrap' }}>{notes}</Typography>
          </Box>
        ) : (
          <Typography sx={notesStyle}>{OTA_TEXTS.defaultNotes}</Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
        {!isMandatory && <TextAction theme={theme} label={OTA_TEXTS.later} flex={1} onClick={() => void bloc.add(new OtaDismiss())} />}
        <GradientButton fullWidth sx={{ flex: isMandatory ? 1 : 2 }} onClick={() => void bloc.add(new OtaStartDownload())}>
          {OTA_TEXTS.update}
        </GradientButton>
      </Box>
    </Box>
  );
}

function DownloadingContent({ progress, theme }: { progress: number; theme: AppThemeConfig }) {
  const share = clampProgress(progress);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <IconCircle theme={theme}>
        <DownloadRounded sx={{ fontSize: 32 }} />
      </IconCircle>
      <Typography id="ota-title" sx={{ fontSize: 20, fontWeight: 700, color: theme.textPrimaryColor, mb: 3 }}>
        {OTA_TEXTS.downloadingTitle}
      </Typography>
      <Box
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share)}
        sx={{ width: '100%', height: 8, borderRadius: '6px', background: withAlpha(theme.textPrimaryColor, 0.1), overflow: 'hidden' }}
      >
        <Box
          data-testid="ota-progress-fill"
          sx={{
            width: `${share}%`,
            height: '100%',
            borderRadius: '6px',
            background: theme.primaryGradient.css,
            transition: `width ${PROGRESS_ANIMATION_MS}ms ease-out`,
          }}
        />
      </Box>
      <Typography sx={{ fontSize: 28, fontWeight: 700, color: theme.primaryColor, mt: 2 }}>{progressLabel(progress)}</Typography>
      <Typography sx={{ fontSize: 12, color: theme.textSecondaryColor, mt: 1 }}>{OTA_TEXTS.keepOpen}</Typography>
    </Box>
  );
}

function InstallingContent({ theme }: { theme: AppThemeConfig }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <CircularProgress size={64} thickness={(3 / 64) * 44} sx={{ color: theme.primaryColor, mb: 3 }} />
      <Typography id="ota-title" sx={{ fontSize: 20, fontWeight: 700, color: theme.textPrimaryColor, mb: 1 }}>
        {OTA_TEXTS.installingTitle}
      </Typography>
      <Typography sx={{ fontSize: 13, color: theme.textSecondaryColor }}>{OTA_TEXTS.restartNote}</Typography>
    </Box>
  );
}

function ErrorContent({ message, isMandatory, theme, bloc }: { message: string; isMandatory: boolean; theme: AppThemeConfig; bloc: OtaBloc }) {
  const retry = () => {
    // A compulsory update cannot be closed; when its check failed before any manifest was
    // loaded, a download cannot start either, so the learner's way on is a new check.
    if (isMandatory && !bloc.hasManifest) void bloc.add(new OtaCheckUpdate());
    else void bloc.add(new OtaStartDownload());
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <ErrorRounded sx={{ fontSize: 56, color: red[500], mb: 2 }} />
      <Typography id="ota-title" sx={{ fontSize: 18, fontWeight: 700, color: theme.textPrimaryColor, mb: 1 }}>
        {OTA_TEXTS.errorTitle}
      </Typography>
      <Typography
        sx={{
          fontSize: 13,
          color: red[300],
          mb: 3,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          wordBreak: 'break-word',
        }}
      >
        {message}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
        {!isMandatory && <TextAction theme={theme} label={OTA_TEXTS.close} flex={1} onClick={() => void bloc.add(new OtaDismiss())} />}
        <GradientButton fullWidth sx={{ flex: 1 }} onClick={retry}>
          {OTA_TEXTS.retry}
        </GradientButton>
      </Box>
    </Box>
  );
}

function contentFor(state: OtaState, bloc: OtaBloc, theme: AppThemeConfig): ReactNode {
  if (state instanceof OtaUpdateAvailable) {
    return <UpdateAvailableContent manifest={state.manifest} isMandatory={state.isMandatory} theme={theme} bloc={bloc} />;
  }
  if (state instanceof OtaDownloading) return <DownloadingContent progress={state.progress} theme={theme} />;
  if (state instanceof OtaInstalling) return <InstallingContent theme={theme} />;
  if (state instanceof OtaError) return <ErrorContent message={state.message} isMandatory={bloc.isMandatory} theme={theme} bloc={bloc} />;
  return null;
}

/**
 * The update overlay: the whole screen dimmed and closed to touches, with a glass panel in the
 * middle showing the offer, the download, the installation or the error.
 */
export function OtaUpdateOverlay({ bloc, state }: { bloc: OtaBloc; state: OtaState }) {
  const theme = useSettings().currentTheme;
  const panel = useRef<HTMLDivElement>(null);
  const blur = `blur(${theme.blurSigma}px)`;

  // Keyboard focus moves into the panel, so what lies under the dim cannot be reached from it.
  useEffect(() => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && !panel.current?.contains(active)) active.blur();
    panel.current?.focus({ preventScroll: true });
  }, [state]);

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
        {contentFor(state, bloc, theme)}
      </Box>
    </Box>
  );
}

export default OtaUpdateOverlay;

/*
 * Draws a gradient ring around either the network picture or a disc with the initials, choosing on
 * each render from the given address and the last address that failed. A load error stores that
 * address in state, and the re-render swaps the picture for the initials.
 */
import Box from '@mui/material/Box';
import { useState } from 'react';
import { useAppTheme } from '../../ui/useAppTheme';
import { profileInitials } from './profileFormat';

/** The 96 × 96 avatar: the network picture when there is one and it loads, else the initials disc. */
export function ProfileAvatar({ avatarUrl, displayName }: { avatarUrl: string | null; displayName: string | null }) {
  const theme = useAppTheme();
  // Holds the address that failed rather than a flag, so a different avatarUrl gets its own
  // attempt with nothing to reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Null and the empty string both become '' here, so neither renders an img without a source.
  const url = avatarUrl ?? '';
  const showPicture = url !== '' && failedUrl !== url;
  return (
    <Box
      sx={{
        width: 96,
        height: 96,
        borderRadius: '50%',
        background: theme.primaryGradient.css,
        boxShadow: theme.cardShadowCss,
        p: '3px',
        boxSizing: 'border-box',
        flexShrink: 0,
      }}
    >
      {showPicture ? (
        <Box
          component="img"
          src={url}
          alt="Аватар"
          onError={() => setFailedUrl(url)}
          sx={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Box
          data-testid="profile-initials"
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            background: theme.surfaceColor,
            color: theme.accentTextColor,
            fontSize: 32,
            fontWeight: 800,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {profileInitials(displayName)}
        </Box>
      )}
    </Box>
  );
}

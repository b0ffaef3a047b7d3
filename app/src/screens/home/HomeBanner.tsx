/*
 * Draws a fixed-height picture whose rounded frame clips it, and lays a streak badge over the
 * lower right corner when there is a streak to show. Border and shadow come from the home look,
 * while picture address and day count come from the parent. The component is memoised, so a
 * parent's render with the same two props does not redraw it.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { orange } from '@mui/material/colors';
import { LocalFireDepartmentRounded } from '../../ui/icons';
import { useHomeLook } from './homeLook';

/**
 * Not read by the component, which draws whatever `src` it is given.
 */
export const BANNER_ASSET = 'assets/images/china_banner.png';

interface Props {
  /** Address of the banner picture. */
  src: string;
  /**
   * At 0 or below the badge is left out entirely, not shown as zero.
   */
  streakDays: number;
}

/** The product picture with the learner's streak in its corner. */
export const HomeBanner = memo(function HomeBanner({ src, streakDays }: Props) {
  const look = useHomeLook();
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: 160,
        borderRadius: '24px',
        overflow: 'hidden',
        border: `1.5px solid ${look.glassBorderColor}`,
        boxShadow: look.cardShadows,
        boxSizing: 'border-box',
        flexShrink: 0,
      }}
    >
      <Box
        component="img"
        src={src}
        alt="Hanvista"
        draggable={false}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {streakDays > 0 && (
        <Box
          data-streak-badge=""
          sx={{
            position: 'absolute',
            right: 12,
            bottom: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.5,
            py: 0.5,
            borderRadius: 999,
            background: 'rgba(0, 0, 0, 0.6)',
          }}
        >
          <LocalFireDepartmentRounded sx={{ color: orange.A200, fontSize: 20 }} />
          <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 14 }}>{`${streakDays} дн.`}</Typography>
        </Box>
      )}
    </Box>
  );
});

/*
 * Draws one toggle button per level and reports clicks through `onSelect`. The selection lives
 * with the parent: a click changes nothing here until a new `selected` comes back as a prop.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { MAX_LEVEL, MIN_LEVEL } from '../../models/lesson';
import { useAppTheme } from '../../ui/useAppTheme';
import { fade, useHomeLook } from './homeLook';

/** "Фонетика" for level 0, "HSK n" for the others. */
export function levelLabel(level: number): string {
  return level === 0 ? 'Фонетика' : `HSK ${level}`;
}

/**
 * Both bounds are included, hence the + 1: bounds of 0 and 6 give a length of 7 and the values 0
 * to 6. Built once, as the bounds are constants.
 */
const LEVELS = Array.from({ length: MAX_LEVEL - MIN_LEVEL + 1 }, (_, i) => MIN_LEVEL + i);

interface Props {
  selected: number;
  onSelect: (level: number) => void;
}

/** The horizontally scrolling row of the seven level chips. */
export const LevelChips = memo(function LevelChips({ selected, onSelect }: Props) {
  const look = useHomeLook();
  const onGradient = useAppTheme().onPrimaryGradient;
  return (
    <Box
      role="group"
      aria-label="Уровень"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1, px: 0.25, scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      {LEVELS.map((level) => {
        // A `selected` outside the range simply leaves all chips unpressed. The active chip keeps
        // a transparent 1px border so that its size matches the others and the row does not shift
        // on selection.
        const active = level === selected;
        return (
          <ButtonBase
            key={level}
            aria-pressed={active}
            onClick={() => onSelect(level)}
            sx={{
              flexShrink: 0,
              px: 2,
              py: 1,
              borderRadius: 999,
              fontFamily: 'inherit',
              fontWeight: 600,
              fontSize: 14,
              whiteSpace: 'nowrap',
              transition: 'background 250ms, color 250ms, box-shadow 250ms, border-color 250ms',
              ...(active
                ? { background: look.primaryGradient, color: onGradient.color, textShadow: onGradient.halo, boxShadow: look.cardShadows, border: '1px solid transparent' }
                : { background: fade(look.surfaceColor, 0.5), color: look.textPrimaryColor, border: `1px solid ${look.glassBorderColor}` }),
            }}
          >
            {levelLabel(level)}
          </ButtonBase>
        );
      })}
    </Box>
  );
});

/*
 * Draws the building blocks of a settings list: titled cards, plain rows, switch and navigation
 * rows, theme choices and a segmented toggle. None of them keeps a value of its own: the current
 * value comes in as a prop and a user's action goes out through a callback, so the picture changes
 * only when the parent passes new props. Switch and navigation rows are thin layers over the
 * common row, which turns into a button when it gets a click handler. Theme choices and toggle
 * segments are radio buttons drawn on their own.
 */
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import type { AppThemeConfig } from '../../models/theme';
import { withAlpha } from '../../models/theme';
import { GlassCard } from '../../ui/GlassCard';

/** A titled section: the upper-case header in the accent colour above one glass card. */
export function SettingsSection({ theme, title, children }: { theme: AppThemeConfig; title: string; children: ReactNode }) {
  // A generated id ties the section to its own heading; a fixed string would repeat as soon as two
  // sections stand on one screen.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography
        id={id}
        component="h2"
        sx={{ color: theme.primaryColor, fontSize: 12, fontWeight: 800, letterSpacing: '1.5px', textTransform: 'uppercase', px: 1 }}
      >
        {title}
      </Typography>
      <GlassCard borderRadius={20} sx={{ py: 0.5 }}>
        {children}
      </GlassCard>
    </Box>
  );
}

/**
 * The side margin of 2 equals the rows' side padding, so the line starts and ends level with their
 * content.
 */
export function RowDivider({ theme }: { theme: AppThemeConfig }) {
  return <Divider sx={{ borderColor: theme.glassBorderColor, mx: 2 }} />;
}

interface RowProps {
  theme: AppThemeConfig;
  title: string;
  /**
   * Left out when undefined; an empty string still takes up a line.
   */
  subtitle?: string;
  /**
   * Inherits the accent colour from its wrapper unless the node sets a colour itself, as NavRow
   * does.
   */
  leading?: ReactNode;
  /**
   * Compared with undefined only, so null still produces an empty box and the gap before it.
   */
  trailing?: ReactNode;
  /** Title colour (the theme's primary text colour unless given). */
  titleColor?: string;
  /**
   * Makes the whole row one button, so the trailing node should then be mere decoration: a switch
   * there would nest one control in another.
   */
  onClick?: () => void;
  'aria-label'?: string;
}

/** A row with an optional leading icon, a title, a subtitle and a trailing control. */
export function SettingsRow({ theme, title, subtitle, leading, trailing, titleColor, onClick, ...rest }: RowProps) {
  const content = (
    <>
      {leading && <Box sx={{ display: 'flex', color: theme.primaryColor, flexShrink: 0 }}>{leading}</Box>}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: titleColor ?? theme.textPrimaryColor }}>{title}</Typography>
        {subtitle !== undefined && <Typography sx={{ fontSize: 13, color: theme.textSecondaryColor }}>{subtitle}</Typography>}
      </Box>
      {trailing !== undefined && <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{trailing}</Box>}
    </>
  );
  // "as const" keeps the literal type that sx expects. With border-box the padding counts towards
  // the 100% width, so the row does not stick out of its card.
  const sx = { display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, width: '100%', boxSizing: 'border-box' as const };
  // ButtonBase centres its content by default, hence the override to flex-start. The aria-label
  // replaces the row's text as the button's accessible name and is used in this branch only.
  if (onClick) {
    return (
      <ButtonBase onClick={onClick} aria-label={rest['aria-label']} sx={{ ...sx, justifyContent: 'flex-start', fontFamily: 'inherit' }}>
        {content}
      </ButtonBase>
    );
  }
  return <Box sx={sx}>{content}</Box>;
}

/** A row whose trailing control is a switch named after the row's title. */
export function SwitchRow({ theme, title, subtitle, checked, onChange }: { theme: AppThemeConfig; title: string; subtitle: string; checked: boolean; onChange: (value: boolean) => void }) {
  // No onClick is handed to the row, so it stays a plain box and only the switch itself reacts.
  // The title is not a label element, so the input gets it as aria-label.
  return (
    <SettingsRow
      theme={theme}
      title={title}
      subtitle={subtitle}
      trailing={
        <Switch
          checked={checked}
          onChange={(_e, value) => onChange(value)}
          slotProps={{ input: { 'aria-label': title } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: theme.primaryColor },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: theme.primaryColor },
          }}
        />
      }
    />
  );
}

/** One row of the theme picker: the swatch of that theme, its name, and a check when chosen. */
export function ThemeRow({ current, palette, chosen, onChoose }: { current: AppThemeConfig; palette: AppThemeConfig; chosen: boolean; onChoose: () => void }) {
  // Two themes meet here: "palette" is the one on offer and gives the dot and the name, "current"
  // is the one in use and colours the text, ring and tick. The radio role belongs inside a
  // radiogroup, which the caller has to supply.
  return (
    <ButtonBase
      role="radio"
      aria-checked={chosen}
      aria-label={palette.name}
      onClick={onChoose}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, width: '100%', justifyContent: 'flex-start', fontFamily: 'inherit' }}
    >
      <Box
        data-testid="theme-swatch"
        sx={{
          width: 24,
          height: 24,
          borderRadius: '50%',
          flexShrink: 0,
          boxSizing: 'border-box',
          backgroundColor: palette.primaryColor,
          border: chosen ? `2px solid ${current.secondaryColor}` : 'none',
        }}
      />
      <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 16, fontWeight: chosen ? 700 : 500, color: current.textPrimaryColor }}>{palette.name}</Typography>
      {chosen && <CheckCircleRounded sx={{ color: current.primaryColor }} />}
    </ButtonBase>
  );
}

/** The three-segment toggle of equal width; the selected segment is filled with the accent. */
export function SegmentedToggle({
  theme,
  label,
  segments,
  selected,
  onSelect,
}: {
  theme: AppThemeConfig;
  label: string;
  /**
   * Keys must be unique: they serve both as React keys and to find the selected segment.
   */
  segments: readonly { key: number; label: string }[];
  /**
   * A value that matches no key leaves all segments unselected.
   */
  selected: number;
  /**
   * Also called for a tap on the segment already selected, so the handler must bear repeats.
   */
  onSelect: (key: number) => void;
}) {
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      sx={{ display: 'flex', gap: '2px', mx: 2, mb: 1.5, p: 0, borderRadius: '12px', backgroundColor: withAlpha(theme.textSecondaryColor, 0.08) }}
    >
      {segments.map((s) => {
        const on = s.key === selected;
        // A zero flex basis makes widths equal whatever the label lengths: three segments in
        // 300px, less two gaps of 2px, get about 98.7px each.
        return (
          <ButtonBase
            key={s.key}
            role="radio"
            aria-checked={on}
            onClick={() => onSelect(s.key)}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              height: 40,
              borderRadius: '12px',
              fontFamily: 'inherit',
              fontSize: 14,
              fontWeight: on ? 700 : 500,
              backgroundColor: on ? theme.primaryColor : 'transparent',
              color: on ? '#FFFFFF' : theme.textSecondaryColor,
            }}
          >
            {s.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** A navigation row: leading icon in the accent colour, small forward arrow at the end. */
export function NavRow({ theme, title, icon, onClick, color }: { theme: AppThemeConfig; title: string; icon: ReactNode; onClick: () => void; color?: string }) {
  // A given colour goes to both title and icon. The icon needs its own box because the row's
  // wrapper sets the accent colour, and the nearer element wins; the arrow keeps the secondary
  // text colour.
  return (
    <SettingsRow
      theme={theme}
      title={title}
      titleColor={color}
      leading={color ? <Box sx={{ display: 'flex', color }}>{icon}</Box> : icon}
      trailing={<ArrowForwardIosRounded sx={{ fontSize: 14, color: theme.textSecondaryColor }} />}
      onClick={onClick}
      aria-label={title}
    />
  );
}

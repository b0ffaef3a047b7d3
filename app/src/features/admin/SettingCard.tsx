/*
 * Shows one platform setting as a card that switches between a read-only value and an inline
 * editor. The draft text and the open or closed mode live in the card, while the stored value
 * comes in through the props. Saving only hands an event to `onSave`, so the read-only box shows a
 * new value once the parent passes a changed setting.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { CloseRounded, EditRounded, TuneRounded } from '../../ui/icons';
import { useState } from 'react';
import { FRAMED_FIELD } from '../../ui/fieldLooks';
import { FormTextField } from '../../ui/FormTextField';
import { useAppTheme } from '../../ui/useAppTheme';
import { withAlpha } from '../../models/theme';
import type { PlatformSetting } from '../../protocol/records';
import { AdminUpsertSetting } from './AdminBloc';
import { ADMIN_GREEN, ADMIN_RED } from './adminColors';
import { AdminGlassCard } from './AdminGlassCard';

/**
 * The browser takes the first of these fonts it has; the generic family at the end is the
 * fallback.
 */
const MONOSPACE = 'ui-monospace, "SFMono-Regular", "Roboto Mono", Menlo, Consolas, monospace';

/** The event a card's save sends: its key, the typed value trimmed, its description unchanged. */
export function upsertEventFor(setting: PlatformSetting, typed: string): AdminUpsertSetting {
  // Trimming happens here and not while typing, so the field keeps its spaces until the save: " 2
  // " is sent as "2". Text made only of spaces becomes an empty value, which is sent like any
  // other. The description goes along because the event carries the whole setting.
  return new AdminUpsertSetting(setting.key, typed.trim(), setting.description);
}

export function SettingCard({ setting, onSave }: { setting: PlatformSetting; onSave: (event: AdminUpsertSetting) => void }) {
  const theme = useAppTheme();
  const [editing, setEditing] = useState(false);
  // The draft, separate from the stored value so that cancelling can restore it.
  const [typed, setTyped] = useState(setting.value);

  // One button both opens the editor and cancels it.
  const toggle = () => {
    // Leaving the editor discards what was typed.
    if (editing) setTyped(setting.value);
    // `editing` keeps the value of this render, so the check above and this flip agree on the
    // mode.
    setEditing(!editing);
  };
  // Closes the editor at once, without waiting for the outcome; a failure reaches the user through
  // the bloc's state, not through this card.
  const save = () => {
    onSave(upsertEventFor(setting, typed));
    setEditing(false);
  };

  // A description that is null or empty takes no space at all. The value box, in contrast, keeps a
  // minimum height, so a setting with an empty value still shows a visible box.
  return (
    <AdminGlassCard padding={16} sx={{ mb: '10px' }} data-testid="admin-setting" aria-label={setting.key}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TuneRounded sx={{ fontSize: 18, color: theme.secondaryColor }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: theme.secondaryColor, wordBreak: 'break-all' }}>{setting.key}</Typography>
        <IconButton size="small" onClick={toggle} aria-label={editing ? 'Отменить изменение' : 'Изменить'} aria-pressed={editing}>
          {editing ? <CloseRounded fontSize="small" sx={{ color: ADMIN_RED }} /> : <EditRounded fontSize="small" sx={{ color: withAlpha(theme.textSecondaryColor, 0.7) }} />}
        </IconButton>
      </Box>
      {setting.description !== null && setting.description !== '' && (
        <Typography sx={{ fontSize: 12, color: withAlpha(theme.textSecondaryColor, 0.6), mt: 0.5 }}>{setting.description}</Typography>
      )}
      {editing ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <FormTextField
            look={FRAMED_FIELD}
            label={`Значение ${setting.key}`}
            value={typed}
            autoFocus
            onChange={setTyped}
            onKeyDown={(e) => {
              // Enter saves exactly as the button does.
              if (e.key === 'Enter') save();
            }}
          />
          <Button
            variant="contained"
            onClick={save}
            sx={{ backgroundColor: ADMIN_GREEN, color: '#FFFFFF', borderRadius: '10px', textTransform: 'none', '&:hover': { backgroundColor: ADMIN_GREEN } }}
          >
            Сохранить
          </Button>
        </Box>
      ) : (
        <Box
          sx={{
            mt: 1.5,
            px: 1.5,
            py: 1,
            borderRadius: '10px',
            background: withAlpha(theme.textPrimaryColor, 0.04),
            fontFamily: MONOSPACE,
            fontSize: 14,
            color: theme.textPrimaryColor,
            wordBreak: 'break-all',
            minHeight: '1.5em',
          }}
          data-testid="admin-setting-value"
        >
          {setting.value}
        </Box>
      )}
    </AdminGlassCard>
  );
}

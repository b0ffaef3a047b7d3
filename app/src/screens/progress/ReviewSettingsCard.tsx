/*
 * Loads the learner's review settings and lets them be changed by tapping one of a few fixed
 * values. Two rows of toggle buttons share one settings record, and a tap in either row saves both
 * values together. The record on screen is replaced only by what the server returns, and the
 * parent is then told so that it can refresh its figures. A refused save leaves the old choice
 * pressed and shows a snack.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { getClient } from '../../appClient';
import { withAlpha } from '../../models/theme';
import type { SrsSettings } from '../../protocol/srsRecords';
import { debugLog, errorText } from '../../log/debugLog';
import { GlassCard } from '../../ui/GlassCard';
import { useSnack } from '../../ui/SnackProvider';
import { useAppTheme } from '../../ui/useAppTheme';
import { learnerTextColor } from '../aiTutor/tutorModel';

export const NEW_CARD_CHOICES = [10, 20, 30, 50] as const;
/**
 * Whole percentages, unlike the stored fraction; `save` passes them on in this form.
 */
export const RETENTION_CHOICES = [85, 90, 95] as const;
export const SETTINGS_SAVE_FAILED = 'Не удалось сохранить настройки повторения';

interface ChoiceRowProps {
  label: string;
  values: readonly number[];
  /**
   * Null, or a value outside `values` such as 25 new cards, leaves every button unpressed.
   */
  selected: number | null;
  format(value: number): string;
  disabled: boolean;
  onPick(value: number): void;
}

/**
 * Purely controlled: a tap only reports the value, and the pressed state changes when `selected`
 * does. Tapping the pressed button reports it as well.
 */
function ChoiceRow({ label, values, selected, format, disabled, onPick }: ChoiceRowProps) {
  const theme = useAppTheme();
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontSize: 14, color: theme.textSecondaryColor }}>{label}</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {values.map((v) => {
          const on = v === selected;
          return (
            <ButtonBase
              key={v}
              disabled={disabled}
              aria-pressed={on}
              onClick={() => onPick(v)}
              sx={{
                minWidth: 56,
                minHeight: 48,
                px: 1.5,
                borderRadius: '14px',
                fontWeight: 700,
                border: `1px solid ${on ? theme.primaryColor : theme.glassBorderColor}`,
                background: on ? theme.primaryColor : withAlpha(theme.surfaceColor, 0.4),
                color: on ? learnerTextColor(theme) : theme.textPrimaryColor,
              }}
            >
              {format(v)}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** The learner's scheduling settings: new cards a day and the share of reviews to be remembered. */
export function ReviewSettingsCard({ onChanged }: { onChanged(): void }) {
  const theme = useAppTheme();
  const snack = useSnack();
  const [settings, setSettings] = useState<SrsSettings | null>(null);
  // Locks both rows during a save. Each save sends both values as last rendered, so an overlapping
  // tap in the other row would send the old value of the first.
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so that a late answer does not set state on a card that is gone.
    let alive = true;
    getClient()
      .srs.getMySettings()
      .then(
        (s) => alive && setSettings(s),
        (error: unknown) => debugLog(`ProgressScreen: Ошибка загрузки настроек повторения: ${errorText(error)}`),
      );
    return () => {
      alive = false;
    };
  }, []);

  // Nothing is drawn until the settings arrive, and a failed load, which is only logged, keeps the
  // card hidden. The return has to stay below the hooks, whose order must be the same on every
  // render.
  if (!settings) return null;
  // Rounding removes floating-point residue, so that 0.9 becomes exactly 90 and passes the strict
  // comparison with the choices.
  const retention = Math.round(settings.desiredRetention * 100);
  const save = async (retentionPercent: number, newCards: number) => {
    setSaving(true);
    try {
      // The server's answer becomes the new state, not the tapped value. `onChanged` runs only
      // after that, so a refused save triggers no reload.
      setSettings(await getClient().srs.updateMySettings(retentionPercent, newCards));
      onChanged();
    } catch (error) {
      debugLog(`ProgressScreen: Ошибка сохранения настроек повторения: ${errorText(error)}`);
      snack.show(SETTINGS_SAVE_FAILED, { background: red.A200, durationMs: 4000 });
    } finally {
      // Runs after success and failure alike; without it a refused save would leave the buttons
      // disabled.
      setSaving(false);
    }
  };

  return (
    <GlassCard padding={16} data-testid="review-settings" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: theme.textPrimaryColor }}>
        Настройки повторения
      </Typography>
      <ChoiceRow
        label="Новых карточек в день"
        values={NEW_CARD_CHOICES}
        selected={settings.newCardsPerDay}
        format={String}
        disabled={saving}
        onPick={(v) => void save(retention, v)}
      />
      <ChoiceRow
        label="Целевое запоминание"
        values={RETENTION_CHOICES}
        selected={retention}
        format={(v) => `${v}%`}
        disabled={saving}
        onPick={(v) => void save(v, settings.newCardsPerDay)}
      />
      <Typography sx={{ fontSize: 13, color: theme.textSecondaryColor }}>
        Чем выше запоминание, тем чаще карточки возвращаются на повторение.
      </Typography>
    </GlassCard>
  );
}

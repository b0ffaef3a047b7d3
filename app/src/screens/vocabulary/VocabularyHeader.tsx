import { pluralRu } from '../../models/russianPlural';
import { dailyProgress } from './vocabularyController';
import { VOCAB } from './vocabularyLook';
import { ToggleSwitch } from '../../ui/ToggleSwitch';

export const INCLUDE_FUTURE_LABEL = 'Слова из будущих уроков';
/** After «из»: из 1 иероглифа, из 2 иероглифов, из 5 иероглифов. */
const GOAL_FORMS = ['иероглифа', 'иероглифов', 'иероглифов'] as const;

/** The progress ring's circle: 44 units across with a 5-unit stroke, drawn 56 px wide. */
const RING_RADIUS = (44 - 5) / 2;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * Today's progress towards the daily goal, and the switch that adds the words of later lessons.
 * Plain elements with the classes of vocabularyScreen.css (the screen sets the theme's colours).
 */
export function VocabularyHeader({
  studied,
  goal,
  includeFuture,
  onIncludeFutureChange,
}: {
  studied: number;
  goal: number;
  includeFuture: boolean;
  onIncludeFutureChange: (value: boolean) => void;
}) {
  const progress = dailyProgress(studied, goal);
  const percent = Math.round(progress.fraction * 100);
  return (
    <div className={VOCAB.header} data-testid="vocabulary-header">
      <div className={VOCAB.progress}>
        <div className={VOCAB.progressTexts}>
          <p className={VOCAB.progressLabel}>Изучено сегодня</p>
          <p className={VOCAB.progressCount} data-testid="vocabulary-progress-text">
            {`${progress.studied} из ${progress.goal} ${pluralRu(progress.goal, GOAL_FORMS)}`}
          </p>
        </div>
        <div className={VOCAB.ring} role="progressbar" aria-label="Прогресс дня" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
          <svg viewBox="0 0 44 44" aria-hidden="true" focusable="false">
            <circle className={VOCAB.ringTrack} cx={22} cy={22} r={RING_RADIUS} />
            <circle
              className={VOCAB.ringValue}
              cx={22}
              cy={22}
              r={RING_RADIUS}
              strokeDasharray={RING_LENGTH.toFixed(3)}
              strokeDashoffset={(RING_LENGTH * (1 - progress.fraction)).toFixed(3)}
            />
          </svg>
        </div>
      </div>
      <hr className={VOCAB.rule} />
      <label className={VOCAB.switchRow}>
        <span className={VOCAB.switchLabel}>{INCLUDE_FUTURE_LABEL}</span>
        <ToggleSwitch label={INCLUDE_FUTURE_LABEL} checked={includeFuture} onChange={onIncludeFutureChange} />
      </label>
    </div>
  );
}

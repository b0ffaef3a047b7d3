import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { withAlpha } from '../../models/theme';
import { useAppTheme } from '../../ui/useAppTheme';
import { contourColors, contourPath, parseToneContour, syllableDescription } from './toneContourModel';

const WIDTH = 88;
const HEIGHT = 64;

export interface ToneContourChartProps {
  /** The "contour" of an evaluation, as received; nothing is drawn when it has no usable syllable. */
  contour: unknown;
}

/**
 * The tones of an attempt as a picture: per syllable, the learner's pitch (solid line) over the
 * shape of the expected tone (dashed), both relative to the learner's own median pitch (the faint
 * middle line). Each panel carries its text equivalent for screen readers.
 */
export function ToneContourChart({ contour }: ToneContourChartProps) {
  const theme = useAppTheme();
  const syllables = parseToneContour(contour);
  if (!syllables) return null;
  const colors = contourColors(theme);
  return (
    <Box
      role="group"
      aria-label="Мелодия тонов: сплошная линия — ваш голос, пунктир — образец"
      data-testid="tone-contour"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', my: 0.5 }}
    >
      {syllables.map((s, i) => {
        const description = syllableDescription(s, i);
        return (
          <Box key={i} component="figure" sx={{ m: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <svg width={WIDTH} height={HEIGHT} viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-label={description}>
              <title>{description}</title>
              <rect x={0.5} y={0.5} width={WIDTH - 1} height={HEIGHT - 1} rx={8} fill={withAlpha(colors.grid, 0.06)} stroke={withAlpha(colors.grid, 0.35)} />
              <line x1={4} x2={WIDTH - 4} y1={HEIGHT / 2} y2={HEIGHT / 2} stroke={withAlpha(colors.grid, 0.35)} strokeWidth={1} />
              {s.expected.length >= 2 && (
                <path d={contourPath(s.expected, WIDTH, HEIGHT)} fill="none" stroke={colors.expected} strokeWidth={2} strokeDasharray="4 3" strokeLinecap="round" data-line="expected" />
              )}
              <path d={contourPath(s.points, WIDTH, HEIGHT)} fill="none" stroke={colors.learner} strokeWidth={2.5} strokeLinejoin="round" strokeLinecap="round" data-line="learner" />
            </svg>
            <Typography component="figcaption" aria-hidden sx={{ fontSize: 12, color: theme.textSecondaryColor, mt: 0.25 }}>
              {s.pinyin || s.char || `${i + 1}`}
              {s.correct === true ? ' ✓' : s.correct === false ? ' ✗' : ''}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { useAppTheme } from '../useAppTheme';
import { chartRows, type ChartSeries } from './chartModel';

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

interface Props {
  title: string;
  /** The summary read before the table. */
  summary: string;
  series: readonly ChartSeries[];
  /** Heading of the label column in the text equivalent. */
  labelHeading: string;
  children: ReactNode;
}

/**
 * A chart with its title and its text equivalent: the drawing is hidden from screen readers,
 * which read the summary and a table of every value instead.
 */
export function ChartFrame({ title, summary, series, labelHeading, children }: Props) {
  const theme = useAppTheme();
  const titleId = useId();
  const rows = chartRows(series);
  return (
    <Box component="figure" aria-labelledby={titleId} sx={{ m: 0, position: 'relative' }}>
      <Typography id={titleId} component="figcaption" sx={{ fontWeight: 700, fontSize: 16, color: theme.textPrimaryColor, mb: 1 }}>
        {title}
      </Typography>
      <Box aria-hidden="true">{children}</Box>
      <Box sx={visuallyHidden}>
        <p>{summary}</p>
        <table>
          <caption>{title}</caption>
          <thead>
            <tr>
              <th scope="col">{labelHeading}</th>
              {series.map((s) => (
                <th key={s.name} scope="col">
                  {s.name}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row, i) => (
              <tr key={`${row.label}:${i}`}>
                <th scope="row">{row.label}</th>
                {row.values.map((v, k) => (
                  <td key={k}>{v}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </Box>
    </Box>
  );
}

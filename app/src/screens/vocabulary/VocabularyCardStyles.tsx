import { useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { useAppTheme } from '../../ui/useAppTheme';
import { vocabularyCardCss } from './vocabularyCardStyles';

/** The word cards' style sheet for the palette in effect (rebuilt only when the theme changes). */
export function VocabularyCardStyles() {
  const palette = useAppTheme();
  const fontFamily = useTheme().typography.fontFamily ?? 'sans-serif';
  const css = useMemo(() => vocabularyCardCss(palette, fontFamily), [palette, fontFamily]);
  return <style data-vocabulary-cards="">{css}</style>;
}

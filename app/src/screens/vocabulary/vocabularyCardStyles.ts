/**
 * The look of the word cards as one style sheet per theme. A list of thousands mounts cards while
 * it scrolls, so the cards are plain elements with these classes rather than styled components
 * that compute their styles on every mount.
 */
import { teal } from '@mui/material/colors';
import { withAlpha, type AppThemeConfig } from '../../models/theme';

export const CARD_CLASS = {
  card: 'hv-vocab-card',
  head: 'hv-vocab-head',
  word: 'hv-vocab-word',
  pinyin: 'hv-vocab-pinyin',
  speak: 'hv-vocab-speak',
  translation: 'hv-vocab-translation',
  divider: 'hv-vocab-divider',
  caption: 'hv-vocab-caption',
  chips: 'hv-vocab-chips',
  chip: 'hv-vocab-chip',
  studied: 'hv-vocab-chip-studied',
  icon: 'hv-vocab-icon',
  placeholder: 'hv-vocab-placeholder',
  list: 'hv-vocab-list',
  outline: 'hv-vocab-outline',
} as const;

type CardPalette = Pick<
  AppThemeConfig,
  'textPrimaryColor' | 'textSecondaryColor' | 'primaryColor' | 'accentTextColor' | 'glassBorderColor' | 'glassGradient' | 'blurSigma' | 'cardShadowCss'
>;

/** The style sheet of the cards in a palette, with the theme's font. */
export function vocabularyCardCss(p: CardPalette, fontFamily: string): string {
  const c = CARD_CLASS;
  const blur = `blur(${p.blurSigma}px)`;
  const chip = (color: string, background: number, border: number, hover: number) =>
    `background:${withAlpha(color, background)};border:1px solid ${withAlpha(color, border)};--hv-chip-hover:${withAlpha(color, hover)};--hv-chip-icon:${color};`;
  return [
    `.${c.list}{flex:1;min-height:0;overflow-y:auto;padding:0 16px;}`,
    // Where a fling has not drawn rows yet: the cards' outline, one every 162 px (a card and its gap).
    `.${c.outline}{position:absolute;left:0;width:100%;pointer-events:none;background:repeating-linear-gradient(to bottom,${withAlpha(p.textSecondaryColor, 0.08)} 0 150px,transparent 150px 162px);}`,
    `.${c.card}{position:relative;overflow:hidden;box-sizing:border-box;border-radius:20px;border:1px solid ${p.glassBorderColor};background:${p.glassGradient.css};backdrop-filter:${blur};-webkit-backdrop-filter:${blur};box-shadow:${p.cardShadowCss};padding:16px;font-family:${fontFamily};}`,
    // Drawn mid-fling: the frame without the blurred backdrop, which is the costly part to paint.
    `.${c.placeholder}{height:100%;backdrop-filter:none;-webkit-backdrop-filter:none;}`,
    `.${c.head}{display:flex;align-items:center;gap:12px;flex-wrap:wrap;}`,
    `.${c.word}{font-size:26px;font-weight:700;font-family:Roboto,${fontFamily};color:${p.textPrimaryColor};line-height:1.3;}`,
    // Text in the theme's hue uses its readable shade (primaryColor itself may lack the contrast).
    `.${c.pinyin}{font-size:16px;font-weight:600;color:${p.accentTextColor};}`,
    `.${c.speak}{margin-left:auto;width:48px;height:48px;border:0;border-radius:50%;background:transparent;color:${p.accentTextColor};display:inline-flex;align-items:center;justify-content:center;cursor:pointer;padding:0;}`,
    `.${c.speak}:hover{background:${withAlpha(p.primaryColor, 0.08)};}`,
    `.${c.translation}{font-size:15px;color:${p.textSecondaryColor};margin-top:4px;line-height:1.5;}`,
    `.${c.divider}{border:0;border-top:1px solid ${withAlpha(p.textSecondaryColor, 0.15)};margin:12px 0;}`,
    `.${c.caption}{font-size:13px;font-weight:600;color:${p.textSecondaryColor};margin-bottom:8px;}`,
    `.${c.chips}{display:flex;flex-wrap:wrap;gap:8px;}`,
    `.${c.chip}{display:inline-flex;align-items:center;gap:6px;min-height:48px;padding:0 14px 0 10px;border-radius:24px;color:${p.textPrimaryColor};font:inherit;font-size:14px;font-weight:600;cursor:pointer;${chip(p.primaryColor, 0.05, 0.2, 0.1)}}`,
    `.${c.chip}.${c.studied}{${chip(teal[500], 0.08, 0.3, 0.14)}}`,
    `.${c.chip}:hover{background:var(--hv-chip-hover);}`,
    `.${c.chip} .${c.icon}{color:var(--hv-chip-icon);}`,
    `.${c.speak}:focus-visible,.${c.chip}:focus-visible{outline:2px solid ${p.primaryColor};outline-offset:2px;}`,
    `.${c.icon}{width:24px;height:24px;fill:currentColor;flex-shrink:0;}`,
  ].join('\n');
}

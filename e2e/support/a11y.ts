import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The four themes by their stored index (the order of the settings' theme type). */
export const THEMES = [
  { index: 0, name: 'Нефрит', dark: false },
  { index: 1, name: 'Шелковый путь', dark: false },
  { index: 2, name: 'Императорский фарфор', dark: false },
  { index: 3, name: 'Обсидиан', dark: true },
] as const;
export type ThemeCase = (typeof THEMES)[number];

/** The smallest touch target, in CSS px, on each side (Material's 48 dp). */
export const MIN_TARGET = 48;

/**
 * Starts every page load of this page in the given theme: the theme choice is written to the
 * app's stored preferences before the app's first script runs.
 */
export async function startInTheme(page: Page, theme: ThemeCase): Promise<void> {
  await page.addInitScript((index) => {
    localStorage.setItem('hanvista:pref:settings_theme_type', JSON.stringify({ t: 'int', v: index }));
  }, theme.index);
}

/**
 * The serious and critical axe-core findings on the page as it is now, one line per element:
 * "rule-id: selector — summary". Every rule runs (WCAG 2.x A/AA and the best practices), plus
 * the check that a control's accessible name contains its visible text.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const lines: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const summary = (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
      lines.push(`${v.id}: ${node.target.join(' ')} ${node.html.slice(0, 100)} — ${summary}`);
    }
  }
  return lines;
}

/** A control allowed below the minimum size, with the reason it is allowed. */
export interface TargetException {
  /** CSS selector of the control (matched with `Element.matches`). */
  selector: string;
  reason: string;
}


const TARGETS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=link]',
  '[role=tab]',
  '[role=switch]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=slider]',
  '[role=menuitem]',
  '[role=option]',
].join(',');

/**
 * Every visible control of the page whose touch target is smaller than `MIN_TARGET` on a side,
 * as "name (w×h)". A control's target is its own box, widened to what a tap on it reaches
 * (a text field's whole field, a slider's whole slider, an input's labels); a control whose box
 * is small still passes when every point of a 48×48 square centred on it reaches the control
 * (a hit area drawn by a pseudo-element or padding, not covered by a neighbour).
 */
export async function smallTargets(page: Page, exceptions: readonly TargetException[] = []): Promise<string[]> {
  const allowed = exceptions.map((e) => e.selector);
  return page.evaluate(
    ({ selector, allowed, min }) => {
      const found: string[] = [];
      const visible = (e: Element) =>
        e.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true }) && !e.closest('[aria-hidden="true"], [inert]');
      const nameOf = (e: Element) => {
        const label =
          e.getAttribute('aria-label') || (e as HTMLInputElement).labels?.[0]?.textContent || e.getAttribute('placeholder') || e.textContent || '';
        const text = label.replace(/\s+/g, ' ').trim().slice(0, 40);
        return `${e.tagName.toLowerCase()}${e.getAttribute('role') ? `[role=${e.getAttribute('role')}]` : ''} "${text}"`;
      };
      /**
       * What a tap on the control may land on: a text field's whole field (a tap anywhere on it
       * focuses the input), a slider's whole slider, a hidden input (switch, radio, checkbox)
       * itself or any part of its labels; any other control itself.
       */
      const partsOf = (e: Element): Element[] => {
        if (e.getAttribute('role') === 'slider' || (e instanceof HTMLInputElement && e.type === 'range')) {
          return [e.closest('.MuiSlider-root') ?? e];
        }
        if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) {
          const labels = Array.from(e.labels ?? []);
          return [e.closest('.MuiInputBase-root') ?? e, ...labels];
        }
        return [e];
      };
      const hits = (targets: Element[], x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && targets.some((t) => t === at || t.contains(at));
      };
      const seen = new Set<Element>();
      for (const control of Array.from(document.querySelectorAll(selector))) {
        if (!visible(control) || allowed.some((a) => control.matches(a))) continue;
        const parts = partsOf(control);
        const holder = parts[0];
        if (seen.has(holder)) continue;
        seen.add(holder);
        const boxes = parts.map((p) => p.getBoundingClientRect());
        const width = Math.max(...boxes.map((b) => b.width));
        const height = Math.max(...boxes.map((b) => b.height));
        if (width >= min - 0.5 && height >= min - 0.5) continue;
        holder.scrollIntoView({ block: 'center', inline: 'center' });
        const r = holder.getBoundingClientRect();
        // The 48×48 square around the control's centre, moved inside the viewport at its edges,
        // sampled 1 px inside its sides, at its middle lines and corners.
        const { clientWidth, clientHeight } = document.documentElement;
        const left = Math.min(Math.max(r.left + r.width / 2 - min / 2, 0), clientWidth - min);
        const top = Math.min(Math.max(r.top + r.height / 2 - min / 2, 0), clientHeight - min);
        const cx = left + min / 2;
        const cy = top + min / 2;
        const half = min / 2 - 1;
        let missed: string | null = null;
        for (const dx of [-half, 0, half]) {
          for (const dy of [-half, 0, half]) {
            if (missed === null && !hits(parts, cx + dx, cy + dy)) {
              const at = document.elementFromPoint(cx + dx, cy + dy);
              missed = `${dx < 0 ? 'left' : dx > 0 ? 'right' : 'centre'}-${dy < 0 ? 'top' : dy > 0 ? 'bottom' : 'middle'} (${Math.round(cx + dx)}, ${Math.round(cy + dy)}) lands on ${at ? `${at.tagName.toLowerCase()}.${Array.from(at.classList).slice(0, 2).join('.')}` : 'nothing'}`;
            }
          }
        }
        if (missed !== null) found.push(`${nameOf(control)} (${Math.round(width)}×${Math.round(height)}; ${missed})`);
      }
      return found;
    },
    { selector: TARGETS, allowed, min: MIN_TARGET },
  );
}

/** The screen has a visible `main` landmark. */
export async function hasMainLandmark(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('main, [role=main]')).some(
      (e) => e.checkVisibility({ checkVisibilityCSS: true }) && !e.closest('[aria-hidden="true"]'),
    ),
  );
}

export interface AuditOptions {
  /** Controls allowed below the minimum size here, each with its reason. */
  allowSmall?: readonly TargetException[];
  /** Whether the screen must have a main landmark (a modal dialog on top hides it). */
  main?: boolean;
}

/**
 * Audits the page as it is: no serious or critical axe-core finding, every touch target at least
 * 48×48, and a main landmark. `where` names the screen in the failure message.
 */
export async function expectAccessible(page: Page, where: string, options: AuditOptions = {}): Promise<void> {
  // Let entrance animations and transitions settle, so colours are read at their final values.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const findings = await axeFindings(page);
  const small = await smallTargets(page, options.allowSmall);
  const main = options.main === false ? true : await hasMainLandmark(page);
  expect.soft(findings, `${where}: serious or critical axe-core findings`).toEqual([]);
  expect.soft(small, `${where}: touch targets below ${MIN_TARGET}×${MIN_TARGET}`).toEqual([]);
  expect.soft(main, `${where}: a main landmark`).toBe(true);
}

import { afterEach, describe, expect, it } from 'vitest';
import { captureShell, resetShellCapture, takeShellEntranceElapsedMs } from './bootShell';

function staticScreen(shown: boolean): () => void {
  const shell = document.createElement('div');
  shell.id = 'hv-shell';
  shell.innerHTML = '<main class="hv-col"></main>';
  document.body.append(shell);
  if (shown) document.documentElement.classList.add('hv-shell');
  return () => {
    shell.remove();
    document.documentElement.classList.remove('hv-shell');
  };
}

// A case that captures without reading would otherwise leave its capture to the next one.
afterEach(() => resetShellCapture());

describe('taking over from the static first screen', () => {
  it('the first sign-in screen goes on with the entrance; a later opening plays it whole', () => {
    const remove = staticScreen(true);
    captureShell();
    remove();
    // The page has been running, so the entrance has run for some time (bounded by the page's age).
    const elapsed = takeShellEntranceElapsedMs();
    expect(elapsed).toBeGreaterThan(0);
    expect(elapsed).toBeLessThanOrEqual(performance.now());
    expect(takeShellEntranceElapsedMs()).toBe(0);
  });

  it.each([
    ['a static screen that the page did not show (signed in, another address)', true],
    ['no static screen at all', false],
  ])('%s: the entrance plays whole', (_name, present) => {
    // Without the hv-shell class on the root element, a present shell counts as not shown.
    const remove = present ? staticScreen(false) : () => undefined;
    captureShell();
    remove();
    expect(takeShellEntranceElapsedMs()).toBe(0);
  });
});

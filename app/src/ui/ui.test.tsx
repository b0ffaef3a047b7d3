import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppThemeType, SettingsController } from '../controllers/settingsController';
import { useSettings } from '../controllers/useSettings';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { GlassCard } from './GlassCard';
import { SnackProvider, useSnack } from './snack';

function css(): string {
  return [...document.head.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');
}

beforeEach(async () => {
  setPlatform(createFakePlatform());
  SettingsController.resetForTests();
  await SettingsController.instance.init();
});

describe('useSettings', () => {
  it('re-renders on every notification, also when the value read stays the same', async () => {
    let renders = 0;
    function Probe() {
      const s = useSettings();
      renders++;
      return <span>{s.currentTheme.name}</span>;
    }
    render(<Probe />);
    const before = renders;
    await act(() => SettingsController.instance.updateTheme(AppThemeType.silkRoad));
    expect(screen.getByText('Шелковый путь')).toBeTruthy();
    await act(() => SettingsController.instance.setAiWebsocketEnabled(true));
    expect(renders).toBe(before + 2);
  });
});

describe('GlassCard', () => {
  it('draws the theme’s glass recipe with radius 20 and border 1 by default', () => {
    render(<GlassCard>Карточка</GlassCard>);
    expect(screen.getByText('Карточка')).toBeTruthy();
    const styles = css();
    expect(styles).toContain('backdrop-filter:blur(16px)');
    expect(styles).toContain('border-radius:20px');
    expect(styles).toContain('border:1px solid rgba(255, 255, 255, 0.6)');
    expect(styles).toContain('linear-gradient(to bottom right, rgba(255, 255, 255, 0.65), rgba(232, 245, 233, 0.4))');
  });

  it('takes a numeric padding as pixels, not as spacing units', () => {
    render(<GlassCard padding={16}>Отступ</GlassCard>);
    const styles = css();
    expect(styles).toContain('padding:16px');
    expect(styles).not.toContain('padding:128px');
  });
});

describe('SnackProvider', () => {
  it('shows a message with the requested background', () => {
    function Asker() {
      const snack = useSnack();
      useEffect(() => snack.show('Сохранено', { background: '#D32F2F' }), [snack]);
      return null;
    }
    render(
      <SnackProvider>
        <Asker />
      </SnackProvider>,
    );
    expect(screen.getByText('Сохранено')).toBeTruthy();
    expect(css()).toContain('background-color:#D32F2F');
  });

  it('useSnack outside the provider is a clear error', () => {
    function Lost() {
      useSnack();
      return null;
    }
    expect(() => render(<Lost />)).toThrow('useSnack outside SnackProvider');
  });
});

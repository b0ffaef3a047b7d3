/*
 * Mounts the progress screen on a real navigation stack over a fake platform and a scripted
 * server, then checks what the learner sees. Before each test a fresh client answers the
 * statistics and settings calls, and a test replaces an answer by registering the same method
 * again. Figures are traced from the server's JSON through to chart attributes and Russian
 * summaries. Settings changes and load failures are checked both by the text shown and by the
 * calls the server recorded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { SettingsController } from '../../controllers/settingsController';
import { RouterView } from '../../core/router/AppRouter';
import { NavigationStack } from '../../core/router/NavigationStack';
import { createFakePlatform } from '../../platform/fake';
import { SnackProvider } from '../../ui/SnackProvider';
import { statsJson } from '../review/testing/srsAnswers';
import { installStepTestClient, type StepTestClient } from '../stepDetail/testing/stepTestClient';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import ProgressScreen from './ProgressScreen';
import { SETTINGS_SAVE_FAILED } from './ReviewSettingsCard';
import { installTestServices } from '../../testing/testWorld';
import { service } from '../../registry/serviceRegistry';

let api: StepTestClient;
let stack: NavigationStack;

/**
 * Builds a settings answer with retention as a fraction, so 0.9 has to come out as the pressed
 * "90%" button.
 */
const settingsAnswer = (retention: number, perDay: number) => ({
  status: 200,
  body: JSON.stringify({ __className__: 'SrsSettings', desiredRetention: retention, newCardsPerDay: perDay }),
});

beforeEach(async () => {
  const fake = createFakePlatform();
  installTestServices({ platform: fake });
  await service(SettingsController.key).init();
  api = await installStepTestClient(fake.secureStore);
  // The last two of the 84 day flags are true, which gives two active days and a run of 2. The
  // seven forecast values start tomorrow, 12 March, and add up to 6.
  api.server.on('srs.getReviewStats', {
    status: 200,
    body: JSON.stringify(statsJson({ today: '2026-03-11', wordsKnown: 12, charactersKnown: 20, dueNow: 4, dueNextDays: [3, 0, 1, 0, 0, 0, 2], activeDays: [...new Array(82).fill(false), true, true] })),
  });
  api.server.on('srs.getMySettings', settingsAnswer(0.9, 20));
  stack = new NavigationStack({ routes: [{ path: '/home', name: 'home', build: () => <div>Главная</div> }], initialLocation: '/home', redirect: () => null, history: null });
});

/**
 * Waits for the forecast card, which is rendered only in the loaded phase, so a test that calls
 * this starts with the figures on screen.
 */
async function open() {
  renderWithTheme(
    <SnackProvider>
      <RouterView router={stack} />
    </SnackProvider>,
  );
  act(() => {
    void stack.pushPage(<ProgressScreen />);
  });
  await screen.findByTestId('progress-forecast');
}

describe('ProgressScreen', () => {
  it('shows the figures and the four charts, each with its text equivalent', async () => {
    await open();
    // Each label is a dt directly followed by its dd, so the next sibling holds the figure.
    expect(screen.getByText('Слов изучено').nextElementSibling?.textContent).toBe('12');
    expect(screen.getByText('Серия, дней').nextElementSibling?.textContent).toBe('2');
    const forecast = screen.getByTestId('progress-forecast');
    // Days with nothing due must still get a bar, otherwise the values would no longer line up
    // with the days.
    expect([...forecast.querySelectorAll('rect')].map((r) => r.getAttribute('data-value'))).toEqual(['3', '0', '1', '0', '0', '0', '2']);
    expect(within(forecast).getByText('Прогноз на 7 дней: всего 6, больше всего 3 (12 марта)')).toBeTruthy();
    const calendar = screen.getByTestId('progress-calendar');
    expect(calendar.querySelectorAll('rect[data-active="true"]')).toHaveLength(2);
    expect(within(calendar).getByText('Активных дней за 12 недель: 2. Текущая серия: 2 дн.')).toBeTruthy();
    for (const id of ['progress-known', 'progress-reviews']) expect(screen.getByTestId(id).querySelector('table')).not.toBeNull();
  });

  it('changes the new cards per day and reloads the figures; a refused change says so', async () => {
    // The update sends retention as a whole percentage while the answer carries a fraction, so 90
    // is turned back into 0.9 here.
    api.server.on('srs.updateMySettings', (r) => settingsAnswer((r.json.desiredRetentionPercent as number) / 100, r.json.newCardsPerDay as number));
    await open();
    // The settings card makes its own request once the figures are shown, so its group has to be
    // awaited.
    const perDay = await screen.findByRole('group', { name: 'Новых карточек в день' });
    expect(within(perDay).getByRole('button', { name: '20' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(perDay).getByRole('button', { name: '50' }));
    await waitFor(() => expect(within(perDay).getByRole('button', { name: '50' }).getAttribute('aria-pressed')).toBe('true'));
    expect(api.server.calls('srs.updateMySettings').map((r) => [r.json.desiredRetentionPercent, r.json.newCardsPerDay])).toEqual([[90, 50]]);
    // One call comes from opening the screen and the second from the reload after the successful
    // save.
    await waitFor(() => expect(api.server.calls('srs.getReviewStats')).toHaveLength(2));

    api.server.on('srs.updateMySettings', { status: 500, body: '' });
    fireEvent.click(within(screen.getByRole('group', { name: 'Целевое запоминание' })).getByRole('button', { name: '95%' }));
    expect(await screen.findByText(SETTINGS_SAVE_FAILED)).toBeTruthy();
    // The row shows the last settings the server accepted, so a refused 95 leaves 90 pressed.
    expect(within(screen.getByRole('group', { name: 'Целевое запоминание' })).getByRole('button', { name: '90%' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a failed load offers a retry', async () => {
    // Replaces the good answer before the page mounts. The page is pushed by hand because `open`
    // would wait for a forecast that a failed load does not show.
    api.server.on('srs.getReviewStats', { status: 500, body: '' });
    renderWithTheme(
      <SnackProvider>
        <RouterView router={stack} />
      </SnackProvider>,
    );
    act(() => {
      void stack.pushPage(<ProgressScreen />);
    });
    expect(await screen.findByText('Не удалось загрузить статистику. Ошибка на сервере. Попробуйте ещё раз позже.')).toBeTruthy();
    api.server.on('srs.getReviewStats', { status: 200, body: JSON.stringify(statsJson()) });
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('progress-forecast')).toBeTruthy();
  });
});

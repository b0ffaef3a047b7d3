/*
 * Renders the methodology screen against a fake lesson server and a navigator that records pushed
 * pages, then checks what a tap on a lesson link leads to. The server and the navigator are
 * rebuilt before each test, so a test may change roadmaps, steps or progress freely, as long as it
 * does so before the tap. A tap starts an asynchronous lookup, so the tests let it settle inside
 * act before reading the recorded pages or the alert. Holding a server call keeps a lookup open
 * while the test acts in the middle of it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigatorContext, type Navigator } from '../../core/router/navigation';
import { SettingsController } from '../../controllers/settingsController';
import type { LessonRecord } from '../../models/lesson';
import { createFakePlatform } from '../../platform/fake';
import { FakeLessonServer, progressJson, roadmapJson, settle, stepJson } from '../home/testing/fakeLessonServer';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import MethodologyScreen from './MethodologyScreen';
import { SnackProvider } from '../../ui/SnackProvider';
import { installTestServices } from '../../testing/testWorld';
import { service } from '../../registry/serviceRegistry';

/**
 * Keeps pushed pages as unrendered elements, so a test can inspect what the screen handed over
 * without mounting the step detail screen.
 */
class RecordingNavigator implements Navigator {
  readonly pages: ReactElement[] = [];
  popped = 0;
  readonly location = '/methodology';
  go(): void {}
  push<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  pushPage<T>(page: ReactElement): Promise<T | undefined> {
    this.pages.push(page);
    // Never settles, like a page that stays open. Code that awaited the push would hang here, so
    // the screen has to finish its own work without waiting for it.
    return new Promise(() => undefined);
  }
  pop(): void {
    this.popped++;
  }
  canPop(): boolean {
    return true;
  }
}

let server: FakeLessonServer;
let nav: RecordingNavigator;

/** The lesson record handed to the step detail screen of a pushed page. */
function pushedLesson(page: ReactElement): Partial<LessonRecord> {
  let node: unknown = page;
  // The screen wraps the detail screen in Suspense, so the walk goes from the outer element down
  // through `children` until an element carries a `lesson` prop. An array of children is not a
  // valid element and would end the walk in the error below.
  while (isValidElement<{ lesson?: Partial<LessonRecord>; children?: unknown }>(node)) {
    if (node.props.lesson) return node.props.lesson;
    node = node.props.children;
  }
  throw new Error('no lesson in the pushed page');
}

function renderScreen() {
  return renderWithTheme(
    <SnackProvider>
      <NavigatorContext.Provider value={nav}>
        <MethodologyScreen />
      </NavigatorContext.Provider>
    </SnackProvider>,
  );
}

async function settleInAct(): Promise<void> {
  // The lookup sets state after its awaited server calls. Waiting inside act lets React apply
  // those updates before the next assertion.
  await act(async () => {
    await settle();
  });
}

/**
 * The title is a text deep inside the row, so the search climbs to the element that carries the
 * link attribute, which is the button with the click handler.
 */
const linkRow = (title: string) => screen.getByText(title).closest<HTMLElement>('[data-lesson-link]')!;

beforeEach(async () => {
  installTestServices({ platform: createFakePlatform() });
  await service(SettingsController.key).init();
  server = new FakeLessonServer();
  server.roadmaps = [roadmapJson(10, 'HSK0'), roadmapJson(11, 'HSK1')];
  // Step n gets the id 100 + n, so `progressJson(100 + n)` marks lesson n of this course as
  // completed.
  server.steps.set(10, [1, 2, 3, 4, 5].map((n) => stepJson(100 + n, 10, n, { title: `Тоны ${n}`, type: 'phonetics' })));
  server.steps.set(11, [stepJson(111, 11, 1, { title: 'Приветствия' })]);
  installTestServices({ client: server.client() });
  nav = new RecordingNavigator();
});

describe('MethodologyScreen', () => {
  it('shows the introduction, the four sections and three lesson links', () => {
    renderScreen();
    expect(screen.getByRole('heading', { name: 'Методика обучения' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Концепция Hanvista' })).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Концепция Hanvista',
      '1. РАЗГОВОР И ФОНЕТИКА',
      '2. ПИСЬМО И ИЕРОГЛИФИКА',
      '3. ЧТЕНИЕ И СЛОВАРНЫЙ ЗАПАС',
      '4. ИНТЕРАКТИВНАЯ ПРАКТИКА (AI TUTOR)',
    ]);
    // The caption is rendered only in sections that have links, so two captions for four sections
    // mean that two sections have none. The three links are divided between the captioned two.
    expect(screen.getAllByText('СВЯЗАННЫЕ УРОКИ ДЛЯ ПРАКТИКИ:')).toHaveLength(2);
    expect([...document.querySelectorAll<HTMLElement>('[data-lesson-link]')].map((e) => e.dataset.lessonLink)).toEqual(['0:1', '0:5', '1:1']);
    expect(screen.getByText('Правила слияния и изменения тонов')).toBeTruthy();
    // Paragraph breaks are separate paragraphs.
    expect(screen.getByText(/^Каждое задание отрабатывается в Эхо-тренажере/)).toBeTruthy();
  });

  it('shows a blocking progress dialog while the lesson is looked up, then opens its step', async () => {
    // The roadmap call is answered and the step call waits, which stops the lookup halfway with
    // the dialog open.
    const held = server.hold('getRoadmapSteps');
    renderScreen();
    fireEvent.click(linkRow('Урок 1 HSK 1: Анатомические ключи'));
    await settleInAct();
    expect(screen.getByRole('progressbar', { name: 'Открытие урока' })).toBeTruthy();
    // A second tap while the first is open does not start another lookup.
    fireEvent.click(linkRow('Урок 1 HSK 0: Четыре тона'));
    held.release();
    await settleInAct();
    // The dialog leaves the DOM only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Открытие урока' })).toBeNull());
    // fireEvent reaches the row even under the dialog, so a single call shows that the screen
    // itself dropped the second tap.
    expect(server.callsOf('getRoadmapSteps')).toHaveLength(1);
    expect(nav.pages).toHaveLength(1);
    expect(pushedLesson(nav.pages[0])).toMatchObject({ dbId: 111, title: 'Приветствия', roadmapCode: 'hsk1', stepNumber: 1, availability: 'StepAvailability.unlocked' });
  });

  it('opens lesson 5 of the phonetics course for a learner who completed lessons 1 to 4', async () => {
    server.progress = [1, 2, 3, 4].map((n) => progressJson(100 + n));
    renderScreen();
    fireEvent.click(linkRow('Урок 5 HSK 0: Сандхи тонов'));
    await settleInAct();
    expect(nav.pages).toHaveLength(1);
    expect(pushedLesson(nav.pages[0])).toMatchObject({ dbId: 105, stepNumber: 5, roadmapCode: 'hsk0' });
  });

  // The locked case arranges nothing: without progress lesson 4 is not completed, so lesson 5
  // stays closed. The other two remove the HSK 0 roadmap, or leave it with step 1 only.
  it.each([
    ['a locked lesson', () => undefined, 'Урок "5: Тоны 5" заблокирован. Пожалуйста, сначала пройдите предыдущие уроки.'],
    ['a course that is not active', () => (server.roadmaps = [roadmapJson(11, 'HSK1')]), 'Не удалось открыть урок: Курс HSK 0 пока не активирован на сервере.'],
    ['a missing lesson', () => server.steps.set(10, [stepJson(101, 10, 1)]), 'Не удалось открыть урок: Урок 5 в дорожной карте HSK 0 не найден.'],
  ])('explains %s in a message and opens nothing', async (_name, arrange, message) => {
    arrange();
    renderScreen();
    fireEvent.click(linkRow('Урок 5 HSK 0: Сандхи тонов'));
    await settleInAct();
    // The DOM text keeps the blank after the removed "Exception:"; compare with blanks collapsed.
    expect((await screen.findByRole('alert')).textContent?.replace(/\s+/g, ' ')).toBe(message);
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Открытие урока' })).toBeNull());
    expect(nav.pages).toHaveLength(0);
  });

  it('drops the result when the screen was closed during the lookup', async () => {
    // This is the first call of the lookup, so the screen is unmounted before any answer has come.
    const held = server.hold('getActiveRoadmaps');
    const view = renderScreen();
    fireEvent.click(linkRow('Урок 1 HSK 0: Четыре тона'));
    await settleInAct();
    view.unmount();
    held.release();
    await settleInAct();
    // The navigator outlives the screen and would still record a push, so an empty list shows that
    // the late result was discarded.
    expect(nav.pages).toHaveLength(0);
  });

  it('the back button closes the page', () => {
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // `canPop` answers true here, so the button pops instead of going to the home route.
    expect(nav.popped).toBe(1);
  });
});

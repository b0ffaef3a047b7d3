/*
 * Drives the step screen through its visible labels against fakes: the platform records audio and
 * storage, a test client answers server calls, and a real navigation stack keeps a home page under
 * the step. A typical test scripts the server's answer, opens a record built by the helpers,
 * clicks through, then checks the page, the calls received, the log or the stack depth. The fakes,
 * stack and log are created anew before each test. The slide progress calculation is checked on
 * its own, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthBloc, AuthUnauthenticated } from '../../core/auth/AuthBloc';
import { RouterView } from '../../core/router/AppRouter';
import { NavigationStack } from '../../core/router/NavigationStack';
import type { LessonRecord } from '../../models/lesson';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { captureDebugLog } from '../../log/debugLog';
import { flushPendingProgress, progressOutbox } from '../../services/progressOutbox';
import { TtsService } from '../../services/tts/TtsService';
import { onlineTtsUrl } from '../../services/tts/ttsText';
import { SnackProvider } from '../../ui/SnackProvider';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import StepDetailScreen from './StepDetailScreen';
import { slideProgressPercent } from './TheorySlidesDialog';
import { completeStepCalls, installStepTestClient, progressAnswer, type StepTestClient } from './testing/stepTestClient';
import { PROGRESS_OUTBOX } from '../../services/progressOutbox';
import { resetServicesForTests } from '../../registry/serviceRegistry';
import { installTestServices } from '../../testing/testWorld';

/**
 * Goes into the fake config as ttsUrl; the speech tests build the expected clip address from it
 * with onlineTtsUrl.
 */
const TTS = 'http://127.0.0.1:8680/translate_tts';

/**
 * correctIndex counts from 0, so the right options are 你好, 3 and 6. Tests choose their score by
 * what they click: 你好, 1, 6 is 2 of 3, which rounds to 67 and passes the mark of 60, while 再见, 1,
 * 6 is 1 of 3, or 33, and fails.
 */
const QUESTIONS = [
  { questionText: 'Как сказать «привет»?', options: ['再见', '你好', '谢谢'], correctIndex: 1 },
  { type: 'listening_choice', questionText: 'Какой тон?', options: ['1', '2', '3', '4'], correctIndex: 2 },
  { type: 'stroke_order_check', questionText: 'Сколько черт?', character: '好', options: ['5', '6'], correctIndex: 1 },
];

/**
 * Returns the step's content as an object, which lesson() turns into contentJson. extra is spread
 * last and only one level deep, so passing test: {} replaces the whole default test, questions and
 * pass mark included. The three words give the writing tests two Chinese characters, one, and
 * none.
 */
function stepContent(extra: Record<string, unknown> = {}) {
  return {
    description: 'Приветствия',
    durationMinutes: 20,
    vocabulary: [
      { word: '你好', pinyin: 'nǐ hǎo', translation: 'привет' },
      { word: '好', pinyin: 'hǎo', translation: 'хорошо' },
      { word: 'OK', pinyin: '', translation: 'ладно' },
    ],
    tasks: [
      {
        title: 'Тоны и приветствие',
        assignments: [
          { type: 'theory', text: 'Первый тон ровный', character: '妈', pinyin: 'mā' },
          { type: 'writing', character: '你', meaning: 'ты' },
          { type: 'listening_choice', text: 'Скажите привет' },
        ],
      },
      { title: 'Итог', durationMinutes: 5, assignments: [{ type: 'theory', title: 'Слайд 2', text: 'Просто текст' }] },
    ],
    methodology: 'Сначала слушаем, потом пишем.',
    learning_order: 'Слайды, слова, тест.',
    test: { questions: QUESTIONS, passingScorePercent: 60 },
    ...extra,
  };
}

/**
 * Builds the record handed to the screen. overrides is spread last and wins over the defaults, but
 * it changes only the outer fields: the id, title and type inside stepObject stay as written here.
 * Passing null as content leaves stepObject out altogether.
 */
function lesson(overrides: Partial<LessonRecord> = {}, content: Record<string, unknown> | null = stepContent()): Partial<LessonRecord> {
  return {
    id: 'step_42',
    dbId: 42,
    title: 'Урок 1: Приветствия',
    desc: 'Приветствия',
    duration: '20 мин',
    completed: false,
    stepType: 'grammar',
    availability: 'StepAvailability.unlocked',
    ...(content
      ? { stepObject: { __className__: 'RoadmapStep', id: 42, roadmapId: 1, stepNumber: 1, title: 'Урок 1', type: 'grammar', contentJson: JSON.stringify(content) } }
      : {}),
    roadmapCode: 'hsk1',
    stepNumber: 1,
    ...overrides,
  };
}

let fake: FakePlatform;
let api: StepTestClient;
let stack: NavigationStack;
let log: ReturnType<typeof captureDebugLog>;

// One fake platform backs the registered services and, through its secure store, the test client.
// The config file is put in place before anything renders, so the speech code finds the local
// addresses.
beforeEach(async () => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
  fake.assets.files.set('assets/config.json', JSON.stringify({ audioBaseUrl: 'http://127.0.0.1:8680/audio', ttsUrl: TTS }));
  api = await installStepTestClient(fake.secureStore);
  // The audio folder has no recordings: every lookup falls through to the online endpoint.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
  // Collects the app's log lines, which some tests check because the page does not show what they
  // report.
  log = captureDebugLog();
  // Home is the only route and the bottom entry, so tests can read the stack by its length: 1 is
  // home alone, 2 is home and the step, 3 has the writing trainer on top.
  stack = new NavigationStack({
    routes: [{ path: '/home', name: 'home', build: () => <div>Главная</div> }],
    initialLocation: '/home',
    redirect: () => null,
    history: null,
  });
});

afterEach(async () => {
  // Waits for speech work while the fetch stub is still in place; with the stub removed first, a
  // late lookup could reach the real fetch.
  await TtsService._settled();
  log.stop();
  vi.unstubAllGlobals();
});

/** Opens the screen on the stack as the home screen does; `closed` settles when it pops. */
async function open(record: Partial<LessonRecord>): Promise<{ closed: Promise<unknown> }> {
  renderWithTheme(
    <SnackProvider>
      <RouterView router={stack} />
    </SnackProvider>,
  );
  // Assigned inside the act callback, which runs before the next statement. TypeScript cannot tell
  // that, hence the "!".
  let closed!: Promise<unknown>;
  act(() => {
    closed = stack.pushPage(
      <Suspense fallback={null}>
        <StepDetailScreen lesson={record} />
      </Suspense>,
    );
  });
  // Waits until the screen itself has rendered, since the Suspense fallback is null and leaves
  // nothing to query.
  await screen.findByRole('button', { name: 'Назад' });
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and open() would not finish until the page had popped.
  return { closed };
}

const isOpen = () => stack.entries.length > 1;
/** Elements with this text outside the covered screens (they stay mounted, hidden). */
const visibleTexts = (text: string) => screen.getAllByText(text).filter((e) => !e.closest('[aria-hidden="true"]'));
/**
 * Gives undefined while nothing has played, so a waitFor around it keeps retrying until the
 * expected clip arrives.
 */
const lastPlayed = () => fake.audio.played[fake.audio.played.length - 1];

describe('StepDetailScreen: what it shows', () => {
  it('shows the overview, methodology, theory button, words and tasks, and pre-fetches the audio', async () => {
    await open(lesson());
    expect(screen.getByText('Урок 1: Приветствия')).toBeTruthy();
    expect(screen.getByText('Грамматика')).toBeTruthy();
    expect(screen.getByText('20 мин')).toBeTruthy();
    expect(screen.getByText('Методика обучения')).toBeTruthy();
    expect(screen.getByText('Рекомендуемый порядок прохождения:')).toBeTruthy();
    expect(screen.getByText('Слайды, слова, тест.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Изучить теорию (Слайды)' })).toBeTruthy();
    expect(screen.getByText('Изучаемые слова (3)')).toBeTruthy();
    expect(screen.getByText('Задачи на этот шаг')).toBeTruthy();
    // The first task has no duration in its content and still shows 15 minutes; the second shows
    // its own 5. The two lines also cover the Russian plural: 3 задания, but 1 задание.
    expect(screen.getByText('15 мин • 3 задания')).toBeTruthy();
    expect(screen.getByText('5 мин • 1 задание')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Пройти финальный тест' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ПРАКТИКА С ИИ' })).toBeTruthy();
    // 妈, 你, "Скажите привет", "Просто текст" from the assignments, and the three words.
    await waitFor(() => expect(log.lines).toContain('TtsService Native: Запуск кэширования для hsk1 шаг 1. Всего файлов: 7'));
  });

  it('a demo lesson without content shows its record and refuses to finish', async () => {
    // dbId -1 makes this a demo lesson, and null content means no stepObject. The type is written
    // with the "StepType." prefix here and bare in lesson(), so both spellings are covered.
    // Without desc the screen falls back to the default description.
    await open({ ...lesson({ dbId: -1, stepType: 'StepType.phonetics', title: 'Шаг 1: Четыре тона' }, null), desc: undefined });
    expect(screen.getByText('Фонетика')).toBeTruthy();
    expect(screen.getByText('В рамках этого шага вы изучите базовый материал и иероглифы.')).toBeTruthy();
    expect(screen.queryByText('Методика обучения')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Изучить теорию (Слайды)' })).toBeNull();
    expect(screen.queryByText(/Изучаемые слова/)).toBeNull();
    expect(screen.getByText('Задачи на этот шаг')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Завершить шаг' }));
    expect(await screen.findByText('В демо-режиме прохождение теста недоступно.')).toBeTruthy();
    // The refusal is decided on the device: no completion call goes out, and the screen stays
    // open.
    expect(completeStepCalls(api.server)).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  it('a record without type or title reads as grammar with the default title', async () => {
    // Everything but an empty test is missing from this content, so the labels checked below come
    // from the screen's defaults.
    await open({ ...lesson({}, { test: {} }), stepType: undefined, title: undefined });
    expect(screen.getByText('Детали шага')).toBeTruthy();
    expect(screen.getByText('Грамматика')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Завершить шаг' })).toBeTruthy();
  });
});

describe('StepDetailScreen: speech', () => {
  it('a word card says the word in Chinese with the lesson', async () => {
    await open(lesson());
    fireEvent.click(screen.getByRole('button', { name: /^Слово 你好 / }));
    await waitFor(() => expect(lastPlayed()).toBe(`url:${onlineTtsUrl(TTS, 'zh-CN', '你好')}`));
    // The stubbed fetch answers 404, which is why the clip played is the online one. This line
    // shows that a recording was looked up too, under a path starting with the roadmap code hsk1
    // and step number 1 from the record.
    expect(log.lines.some((l) => l.startsWith('TtsService Native: Файл не найден в кэше, скачиваем: http://127.0.0.1:8680/audio/hsk1/hsk1_step1_'))).toBe(true);
  });

  it('a plain-text assignment is said in Russian, and in Chinese after "ZH"', async () => {
    await open(lesson());
    fireEvent.click(screen.getByText('Тоны и приветствие'));
    // The search for the speak button is limited to this row, because the opened task holds three
    // assignments and an unscoped lookup could match more than one button.
    const row = screen.getByText('Скажите привет').closest<HTMLElement>('[data-testid="assignment-row"]')!;
    fireEvent.click(within(row).getByRole('button', { name: 'Озвучить задание' }));
    await waitFor(() => expect(lastPlayed()).toBe(`url:${onlineTtsUrl(TTS, 'ru-RU', 'Скажите привет')}`));

    // The switch changes the voice, not the text: the same Russian words are now requested as
    // zh-CN.
    fireEvent.click(screen.getByRole('button', { name: 'ZH' }));
    fireEvent.click(within(row).getByRole('button', { name: 'Озвучить задание' }));
    await waitFor(() => expect(lastPlayed()).toBe(`url:${onlineTtsUrl(TTS, 'zh-CN', 'Скажите привет')}`));
  });

  it('the theory slides page forward, read each slide, follow the voice language and fall silent on closing', async () => {
    await open(lesson());
    fireEvent.click(screen.getByRole('button', { name: 'Изучить теорию (Слайды)' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Слайд 1 из 2')).toBeTruthy();
    // The first slide has a character: it is said in Chinese.
    await waitFor(() => expect(lastPlayed()).toBe(`url:${onlineTtsUrl(TTS, 'zh-CN', '妈')}`));

    fireEvent.click(within(dialog).getByRole('button', { name: 'Следующий слайд' }));
    expect(within(dialog).getByText('Слайд 2 из 2')).toBeTruthy();
    // Paging stops at the last slide instead of wrapping round to the first.
    expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Следующий слайд' }).disabled).toBe(true);
    await waitFor(() => expect(lastPlayed()).toBe(`url:${onlineTtsUrl(TTS, 'ru-RU', 'Просто текст')}`));

    // Taken before the language switch to show that switching alone plays nothing; the slide is
    // read in Chinese only after the click on "Озвучить".
    const played = fake.audio.played.length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Озвучка ZH' }));
    expect(fake.audio.played).toHaveLength(played);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Озвучить' }));
    await waitFor(() => expect(lastPlayed()).toBe(`url:${onlineTtsUrl(TTS, 'zh-CN', 'Просто текст')}`));

    // Earlier playback may already have stopped the speech, so the test counts from here and
    // expects closing to add exactly one stop.
    const stops = fake.speech.stops;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(fake.speech.stops).toBe(stops + 1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('theory slides progress bar', () => {
  // The rows follow current / (count - 1) × 100, with current counted from 0: 1 of 3 is 1/2, or
  // 50, and 1 of 5 is 1/4, or 25. A single slide would divide by 0, so its row pins the result to
  // 100.
  it.each([
    [0, 1, 100],
    [0, 3, 0],
    [1, 3, 50],
    [2, 3, 100],
    [1, 5, 25],
  ])('slide %i of %i fills %i%%', (current, count, percent) => {
    expect(slideProgressPercent(current, count)).toBe(percent);
  });
});

describe('StepDetailScreen: writing practice', () => {
  // The number of Chinese characters decides the outcome: 你好 has two, so the learner is asked
  // which; 好 has one and goes straight to the trainer; OK has none, so the click opens nothing.
  it.each([
    ['你好', 'dialog'],
    ['好', 'trainer'],
    ['OK', 'nothing'],
  ])('the writing icon of %s opens %s', async (word, expected) => {
    await open(lesson());
    fireEvent.click(screen.getByRole('button', { name: `Написать ${word}` }));
    if (expected === 'dialog') {
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Какую черту пишем?')).toBeTruthy();
      expect(within(dialog).getByText('Выберите иероглиф из слова "你好" для практики начертания:')).toBeTruthy();
      expect(within(dialog).getAllByRole('button', { name: /^Иероглиф / })).toHaveLength(2);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Иероглиф 好' }));
    }
    // Still two entries, home and the step, means nothing was pushed; the other cases wait for a
    // third.
    if (expected === 'nothing') {
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(stack.entries).toHaveLength(2);
    } else {
      await waitFor(() => expect(stack.entries).toHaveLength(3));
      // The trainer's code is imported on first use, which takes a while in a busy test run.
      expect(await screen.findByText('Практика письма', {}, { timeout: 5000 })).toBeTruthy();
    }
  });
});

describe('StepDetailScreen: finishing a step without a test', () => {
  // An empty test object gives the "Завершить шаг" button, while { questions: [] }, used further
  // down, still offers the quiz, so the two are not interchangeable.
  const noTest = () => lesson({}, stepContent({ test: {} }));

  it('completes it with 100, says so and closes', async () => {
    api.server.on('content.completeStep', progressAnswer(42, 100));
    const { closed } = await open(noTest());
    fireEvent.click(screen.getByRole('button', { name: 'Завершить шаг' }));
    // Waits for the page to pop inside act, so that React has processed the closing before the
    // checks that follow.
    await act(() => closed);
    expect(completeStepCalls(api.server)).toEqual([{ stepId: 42, score: 100 }]);
    expect(await screen.findByText('Шаг успешно пройден!')).toBeTruthy();
    expect(screen.getByText('Главная')).toBeTruthy();
  });

  it('an expired sign-in signs the device out through the sign-in holder and shows the message', async () => {
    api.server.on('content.completeStep', { status: 401, body: '' });
    api.server.on('auth_core.status.signOutDevice', { status: 200, body: '' });
    // Built on the same client before the step is finished, so that it is there to follow the
    // sign-out. Its last-user store is a pair of functions that do nothing, as this test does not
    // look at storage.
    const authBloc = new AuthBloc(api.client, { lastUser: { saveLastUser: async () => undefined, clearLastUser: async () => undefined } });
    await open(noTest());
    fireEvent.click(screen.getByRole('button', { name: 'Завершить шаг' }));
    expect(await screen.findByText('Сессия истекла. Пожалуйста, войдите в приложение снова.')).toBeTruthy();
    await waitFor(() => expect(authBloc.state).toBeInstanceOf(AuthUnauthenticated));
    expect(api.manager.isSignedIn).toBe(false);
    expect(api.server.calls('auth_core.status.signOutDevice')).toHaveLength(1);
    // Without a route guard in this harness the screen stays; in the app the guard leaves for sign-in.
    expect(isOpen()).toBe(true);
    await authBloc.close();
  });

  it('another failure shows the error and stays open; the step can be finished again', async () => {
    api.server.on('content.completeStep', { status: 500, body: '' });
    await open(noTest());
    fireEvent.click(screen.getByRole('button', { name: 'Завершить шаг' }));
    expect(
      await screen.findByText('Ошибка сохранения прогресса: Ошибка на сервере. Попробуйте ещё раз позже.'),
    ).toBeTruthy();
    expect(isOpen()).toBe(true);
    expect(api.manager.isSignedIn).toBe(true);
    // The error message can appear before the button is usable again, so this check waits instead
    // of reading the state once.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Завершить шаг' }).disabled).toBe(false));
  });

  it.each([
    {
      name: 'no connection',
      // A function, not a ready promise: a rejection created while the table is being built would
      // have no handler yet and would be reported as unhandled before the test ran.
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      text: 'Ошибка сохранения прогресса: Нет связи с сервером. Проверьте подключение к интернету.',
    },
    {
      name: 'a refusal the server words in Russian',
      // The learner sees this 400 body word for word after the prefix, whereas the 500 in the test
      // above is replaced by a general message.
      answer: () => ({ status: 400, body: 'Шаг заблокирован: сначала пройдите предыдущий' }),
      text: 'Ошибка сохранения прогресса: Шаг заблокирован: сначала пройдите предыдущий',
    },
  ])('$name: the learner reads what it means, the log keeps the technical text', async ({ answer, text }) => {
    api.server.on('content.completeStep', answer);
    await open(noTest());
    fireEvent.click(screen.getByRole('button', { name: 'Завершить шаг' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // Looks at the text of the whole page, not just the message, so technical wording must not
    // turn up anywhere; the log check after it makes sure the detail is still recorded.
    expect(document.body.textContent).not.toMatch(/RpcClientException|statusCode|Failed to fetch/);
    expect(log.text()).toContain('StepDetailScreen: Ошибка сохранения прогресса: RpcClientException');
    expect(isOpen()).toBe(true);
  });
});

describe('StepDetailScreen: the final test', () => {
  // Returns the promise of the step page, not of the quiz, so a test that awaits it is waiting for
  // the step itself to close.
  async function startQuiz(record = lesson()) {
    const { closed } = await open(record);
    fireEvent.click(screen.getByRole('button', { name: 'Пройти финальный тест' }));
    await screen.findByText('Тестирование');
    return { closed };
  }

  /** Chooses an option, then taps past the verdict the quiz shows on it. */
  const answer = (option: string) => {
    fireEvent.click(screen.getByRole('button', { name: option }));
    fireEvent.click(screen.getByRole('button', { name: 'Далее' }));
  };

  it('a passed test reports the rounded score; "Вернуться к карте" closes the quiz and the step', async () => {
    api.server.on('content.completeStep', progressAnswer(42, 67));
    const { closed } = await startQuiz();
    expect(screen.getByText('1/3')).toBeTruthy();
    answer('你好');
    expect(screen.getByText('2/3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Прослушать вопрос' })).toBeTruthy();
    answer('1');
    // The step underneath stays mounted and lists the word 好 as well, so only matches outside
    // hidden screens are counted; a plain getByText could find several.
    expect(visibleTexts('好')).toHaveLength(1);
    answer('6');
    expect(await screen.findByText('Результаты теста')).toBeTruthy();
    expect(screen.getByText('Тест успешно пройден!')).toBeTruthy();
    expect(screen.getByText('Вы правильно ответили на 2 из 3 вопросов (67%). Следующий шаг дорожной карты разблокирован!')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Вернуться к карте' }));
    await act(() => closed);
    expect(completeStepCalls(api.server)).toEqual([{ stepId: 42, score: 67 }]);
    expect(stack.entries).toHaveLength(1);
  });

  it('a passed result the server did not take is kept on the device and sent later', async () => {
    api.server.on('content.completeStep', { status: 500, body: '' });
    const { closed } = await startQuiz();
    answer('你好');
    answer('1');
    answer('6');
    expect(await screen.findByText('Сеть недоступна. Прогресс сохранен локально.')).toBeTruthy();
    expect(log.lines).toContain('QuizScreen: Ошибка записи прогресса на сервер: RpcClientException: Internal server error, statusCode = 500');
    // The kept entry holds the step and the rounded score, which is all the later send is checked
    // for.
    expect((await progressOutbox().pending()).map((p) => [p.stepId, p.score])).toEqual([[42, 67]]);

    fireEvent.click(await screen.findByRole('button', { name: 'Вернуться к карте' }));
    await act(() => closed);

    // From here the server accepts the call, so the flush returns 1 for the one kept result.
    api.server.on('content.completeStep', progressAnswer(42, 67));
    expect(await flushPendingProgress()).toBe(1);
    // Two identical calls are expected: the first was answered with 500, the second is the resend.
    // The empty outbox afterwards shows that a delivered result is not kept to be sent again.
    expect(completeStepCalls(api.server)).toEqual([
      { stepId: 42, score: 67 },
      { stepId: 42, score: 67 },
    ]);
    expect(await progressOutbox().pending()).toEqual([]);
  });

  it('when the result cannot be kept on the device either, the learner is not told it was', async () => {
    api.server.on('content.completeStep', { status: 500, body: '' });
    await startQuiz();
    // Storage starts failing only now, once the quiz has opened normally. The outbox service is
    // reset first, so that saving the result meets the failing boxes and not an outbox set up
    // earlier.
    resetServicesForTests(PROGRESS_OUTBOX);
    fake.boxes.failWith(new Error('storage gone'));
    answer('你好');
    answer('3');
    answer('6');
    expect(
      await screen.findByText('Ошибка сохранения прогресса: Ошибка на сервере. Попробуйте ещё раз позже.'),
    ).toBeTruthy();
    expect(screen.queryByText('Сеть недоступна. Прогресс сохранен локально.')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Вернуться к карте' })).toBeTruthy();
  });

  it('a failed attempt sends nothing, explains the pass mark and starts again from the first question', async () => {
    await startQuiz();
    answer('再见');
    answer('1');
    answer('6');
    expect(await screen.findByText('Тест не пройден')).toBeTruthy();
    expect(screen.getByText('Вы ответили верно на 1 из 3 вопросов (33%). Требуется набрать не менее 60% для завершения шага.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Попробовать снова' }));
    expect(screen.getByText('1/3')).toBeTruthy();
    answer('你好');
    answer('3');
    answer('6');
    expect(await screen.findByText('Тест успешно пройден!')).toBeTruthy();
    // A single call with 100 covers both attempts: had the failed one been sent, its 33 would
    // stand before it in the list.
    expect(completeStepCalls(api.server)).toEqual([{ stepId: 42, score: 100 }]);
  });

  it('closing the quiz with X after passing leaves the step open', async () => {
    api.server.on('content.completeStep', progressAnswer(42, 100));
    await startQuiz();
    answer('你好');
    answer('3');
    answer('6');
    await screen.findByRole('button', { name: 'Вернуться к карте' });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть тест' }));
    // Two entries are left because X closes the quiz alone, unlike "Вернуться к карте", which
    // closes the step along with it.
    await waitFor(() => expect(stack.entries).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Пройти финальный тест' })).toBeTruthy();
  });

  it('a test without questions shows the empty view', async () => {
    await startQuiz(lesson({}, stepContent({ test: { questions: [] } })));
    expect(screen.getByText('В данном тесте нет вопросов.')).toBeTruthy();
  });
});

describe('StepDetailScreen: motivation step', () => {
  // Only the outer dbId becomes 50; stepObject keeps id 42. The completion call checked below
  // carries 50, so the id sent is the record's dbId. Passing -1 instead makes a demo step.
  const motivation = (dbId = 50) => lesson({ dbId, stepType: 'motivation', title: 'Так держать' }, { motivationText: 'Ты молодец!' });

  it('shows the encouragement card; its button completes the step and closes', async () => {
    api.server.on('content.completeStep', progressAnswer(50, 100));
    const { closed } = await open(motivation());
    expect(screen.getByText('Ты молодец!')).toBeTruthy();
    // This kind of step has no task list, and the button on its card takes the place of "Завершить
    // шаг".
    expect(screen.queryByText('Задачи на этот шаг')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Понятно / Продолжить' }));
    await act(() => closed);
    expect(completeStepCalls(api.server)).toEqual([{ stepId: 50, score: 100 }]);
  });

  // The demo lesson earlier stays open with a message, whereas this one closes; in neither case
  // does a completion call go out.
  it('a demo motivation step just closes', async () => {
    const { closed } = await open(motivation(-1));
    fireEvent.click(screen.getByRole('button', { name: 'Понятно / Продолжить' }));
    await act(() => closed);
    expect(completeStepCalls(api.server)).toEqual([]);
  });

  it('a failure shows "Ошибка сохранения" and stays open', async () => {
    api.server.on('content.completeStep', { status: 500, body: '' });
    await open(motivation());
    fireEvent.click(screen.getByRole('button', { name: 'Понятно / Продолжить' }));
    // The prefix here is the shorter "Ошибка сохранения", not "Ошибка сохранения прогресса" as on
    // other steps; the explanation after the colon is the same.
    expect(await screen.findByText('Ошибка сохранения: Ошибка на сервере. Попробуйте ещё раз позже.')).toBeTruthy();
    expect(isOpen()).toBe(true);
  });
});

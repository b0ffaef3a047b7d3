/*
 * Plays whole quizzes through the rendered screen, with speech replaced by spies and the server by
 * a scripted client. Answers are given by clicking options by name, and the checks read the
 * verdict, the question counter and the results page. Some tests drive the automatic move to the
 * next question with fake timers, while others move on by tapping. Calls recorded by the server
 * and the speech spy show what left the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterView } from '../../core/router/AppRouter';
import { NavigationStack } from '../../core/router/NavigationStack';
import { createFakePlatform } from '../../platform/fake';
import { TtsService } from '../../services/tts/TtsService';
import { SnackProvider } from '../../ui/SnackProvider';
import { completeStepCalls, installStepTestClient, progressAnswer, type StepTestClient } from '../stepDetail/testing/stepTestClient';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import QuizScreen from './QuizScreen';
import { FEEDBACK_RIGHT_MS, FEEDBACK_WRONG_MS } from './quizScoring';
import { installTestServices } from '../../testing/testWorld';

/**
 * One plain, one tone and one listening question, with `correctIndex` counted from 0. The last has
 * no `audioText`, which the silent-question test relies on.
 */
const QUESTIONS = [
  { questionText: 'Как сказать «спасибо»?', options: ['再见', '谢谢', '你好'], correctIndex: 1 },
  { type: 'tone_match', questionText: 'Какой тон у слога mǎ?', audioText: '马', pinyin: 'mǎ', options: ['Первый', 'Второй', 'Третий', 'Четвёртый'], correctIndex: 2 },
  { type: 'listening_choice', questionText: 'Что прозвучало?', options: ['bà', 'pà'], correctIndex: 0 },
];

let api: StepTestClient;
let stack: NavigationStack;
let speak: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  const fake = createFakePlatform();
  installTestServices({ platform: fake });
  api = await installStepTestClient(fake.secureStore);
  api.server.on('content.completeStep', progressAnswer(42, 100));
  // The spies keep tests from producing speech and record what would have been said.
  speak = vi.spyOn(TtsService, 'speak').mockResolvedValue(undefined);
  vi.spyOn(TtsService, 'stop').mockResolvedValue(undefined);
  stack = new NavigationStack({
    routes: [{ path: '/home', name: 'home', build: () => <div>Главная</div> }],
    initialLocation: '/home',
    redirect: () => null,
    history: null,
  });
});

afterEach(() => {
  // Some tests switch to fake timers, and leaving them on would stall the asynchronous waits of a
  // later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default pass mark of 60 means two of the three standard questions (67%) pass and one (33%)
 * fails.
 */
function open(questions: unknown[] = QUESTIONS, passingScorePercent = 60): void {
  renderWithTheme(
    <SnackProvider>
      <RouterView router={stack} />
    </SnackProvider>,
  );
  act(() => {
    void stack.pushPage(<QuizScreen stepId={42} test={{ questions, passingScorePercent }} roadmapCode="hsk0" stepNumber={3} />);
  });
}

const option = (name: string) => screen.getByRole('button', { name });
/**
 * Gives null when no verdict is on screen, so its disappearance can be checked as well.
 */
const verdict = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * Leaves the verdict by its button, so tests need not wait for the timer.
 */
const next = () => fireEvent.click(option('Далее'));

describe('QuizScreen: the verdict after each answer', () => {
  it('a right answer is confirmed and the next question comes after about a second', () => {
    // Switched on before the screen mounts, so that the timers it sets can be advanced by hand.
    vi.useFakeTimers();
    open();
    fireEvent.click(option('谢谢'));
    expect(verdict()).toContain('Верно!');
    expect(option('谢谢').getAttribute('data-answer')).toBe('right');
    expect(screen.getByText('1/3')).toBeTruthy();
    // One millisecond short of the limit the first question must still be there; the next
    // millisecond moves on. This pins the delay exactly.
    act(() => vi.advanceTimersByTime(FEEDBACK_RIGHT_MS - 1));
    expect(screen.getByText('1/3')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('2/3')).toBeTruthy();
    expect(verdict()).toBeNull();
  });

  it('a wrong answer marks the chosen option and the right one, and stays a little longer', () => {
    vi.useFakeTimers();
    open();
    fireEvent.click(option('你好'));
    expect(verdict()).toContain('Неверно. Правильный ответ: 谢谢');
    expect(option('你好').getAttribute('data-answer')).toBe('wrong');
    expect(option('谢谢').getAttribute('data-answer')).toBe('right');
    // The option that was neither chosen nor right carries no mark.
    expect(option('再见').getAttribute('data-answer')).toBeNull();
    act(() => vi.advanceTimersByTime(FEEDBACK_WRONG_MS - 1));
    expect(screen.getByText('1/3')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('2/3')).toBeTruthy();
  });

  it('a tap moves on at once, and is not taken as an answer to the next question', () => {
    // The same question twice makes a leak visible: the second tap lands on the right option, so
    // it would show a verdict if it counted for question two.
    open([QUESTIONS[0], QUESTIONS[0]], 100);
    fireEvent.click(option('再见'));
    expect(verdict()).toContain('Неверно');
    // A tap on an option while the verdict shows only moves on.
    fireEvent.click(option('谢谢'));
    // No time is advanced and nothing is awaited, so the tap itself caused the move.
    expect(screen.getByText('2/2')).toBeTruthy();
    expect(verdict()).toBeNull();
    fireEvent.click(option('谢谢'));
    expect(verdict()).toContain('Верно!');
    // So does a tap anywhere on the question.
    fireEvent.click(screen.getByText('Как сказать «спасибо»?'));
    // One right answer out of two is 50%, below the 100% asked for here.
    expect(screen.getByText('Тест не пройден')).toBeTruthy();
    expect(screen.getByText('Вы ответили верно на 1 из 2 вопросов (50%). Требуется набрать не менее 100% для завершения шага.')).toBeTruthy();
  });
});

describe('QuizScreen: the mistakes in the results', () => {
  it('lists each wrongly answered question with the answer given and the right one; a new attempt starts clean', async () => {
    open();
    fireEvent.click(option('再见'));
    next();
    // The tone question is answered correctly, so the list must skip it and keep the other two in
    // quiz order.
    fireEvent.click(option('Третий'));
    next();
    fireEvent.click(option('pà'));
    next();
    expect(screen.getByText('Тест не пройден')).toBeTruthy();
    const list = screen.getByRole('region', { name: 'Ошибки' });
    expect(within(list).getByText('Ошибки (2)')).toBeTruthy();
    // `textContent` joins the question, the given answer and the right one without spaces between
    // them.
    expect(within(list).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Как сказать «спасибо»?Ваш ответ: 再见Правильный ответ: 谢谢',
      'Что прозвучало?Ваш ответ: pàПравильный ответ: bà',
    ]);

    // The second attempt answers everything correctly, so any mistake left from the first would
    // still show in the results.
    fireEvent.click(option('Попробовать снова'));
    fireEvent.click(option('谢谢'));
    next();
    fireEvent.click(option('Третий'));
    next();
    fireEvent.click(option('bà'));
    next();
    expect(screen.getByText('Тест успешно пройден!')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Ошибки' })).toBeNull();
    // The passed result is saved asynchronously, so the button is awaited before the recorded
    // calls are read.
    await screen.findByRole('button', { name: 'Вернуться к карте' });
    // A single call with score 100 shows that the failed first attempt was not sent as a
    // completion.
    expect(completeStepCalls(api.server)).toEqual([{ stepId: 42, score: 100 }]);
  });
});

describe('QuizScreen: listening questions', () => {
  it('a tone question shows its syllable without the tone mark and says its text with the lesson', () => {
    open();
    fireEvent.click(option('谢谢'));
    next();
    expect(screen.getByTestId('quiz-syllable').textContent).toBe('ma');
    expect(screen.getByRole('heading', { name: 'Какой тон у слога ma?' })).toBeTruthy();
    // The marked syllable must appear nowhere before the answer, neither in the heading nor above
    // it.
    expect(screen.queryByText(/mǎ/)).toBeNull();
    fireEvent.click(option('Прослушать вопрос'));
    // The spoken text is the question's `audioText`, not its syllable, and the lesson's code and
    // step number go with it.
    expect(speak).toHaveBeenCalledWith('马', { locale: 'zh-CN', roadmapCode: 'hsk0', stepNumber: 3 });
    expect(screen.queryByText('Воспроизведение аудио-вопроса...')).toBeNull();
    // The speaker is not an answer.
    expect(verdict()).toBeNull();
    fireEvent.click(option('Первый'));
    // The status element also holds the continue button, so its label follows the verdict
    // directly. The tone mark is shown again at this point.
    expect(verdict()).toBe('Неверно. Правильный ответ: Третий (mǎ)Далее');
  });

  it('a question with nothing to say keeps the notice and plays nothing', () => {
    // Used alone so that the question without `audioText` is the first one shown.
    open([QUESTIONS[2]]);
    fireEvent.click(option('Прослушать вопрос'));
    // With nothing to speak, the tap is answered by the notice; the tone question above, which has
    // text, must not show it.
    expect(screen.getByText('Воспроизведение аудио-вопроса...')).toBeTruthy();
    expect(speak).not.toHaveBeenCalled();
  });
});

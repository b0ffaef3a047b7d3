/*
 * Drives the tutor screen in its simulator mode through the rendered DOM, against a fake platform
 * for recorder and clipboard and a fake server whose voiceReply is the answer to the next
 * evaluation. A typical test opens the screen, sets voiceReply, says a phrase with the microphone
 * button and then checks both the screen and the calls the server recorded. The reply has to be
 * set before the phrase is said, because the release of the button sends the request. Platform,
 * server, navigation stack and log capture are rebuilt before each test, so recorded calls and
 * pushed pages do not carry over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsController } from '../../controllers/settingsController';
import { RouterView } from '../../core/router/AppRouter';
import { NavigationStack } from '../../core/router/NavigationStack';
import type { EchoStep } from '../../models/stepContent';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { captureDebugLog } from '../../log/debugLog';
import { TtsService } from '../../services/tts/TtsService';
import { SnackProvider } from '../../ui/SnackProvider';
import { openEchoTrainer } from '../stepDetail/trainers';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import AITutorScreen, { TutorMode } from './AITutorScreen';
import { FakeTutorServer } from './testing/tutorServer';
import { installTestServices } from '../../testing/testWorld';
import { service } from '../../registry/serviceRegistry';

/**
 * Assigned in beforeEach, not here. The helpers below read these variables when they are called,
 * so they see the objects of the running test.
 */
let fake: FakePlatform;
let server: FakeTutorServer;
let stack: NavigationStack;
let log: ReturnType<typeof captureDebugLog>;

/**
 * One step for each type, so a full walk meets all three captions. The lengths matter too: the
 * second phrase has two characters and the third seven, counting the full stop, which is what the
 * font size test compares.
 */
const STEPS: EchoStep[] = [
  { phrase: '好', pinyin: 'hǎo', description: 'Третий тон', type: 'char' },
  { phrase: '谢谢', pinyin: 'xièxie', description: 'Четвёртый и лёгкий тон', type: 'word' },
  { phrase: '我是俄罗斯人。', pinyin: 'Wǒ shì Éluósī rén.', description: 'Я русский', type: 'phrase' },
];

beforeAll(() => {
  // The DOM here has no layout; give the message list a viewport so that its bubbles render.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  // These overrides sit on the shared prototype, so every element reports the same size whatever
  // it contains.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
  // At 60 pixels an element, about 13 fit into the 800 of the viewport, well above the two
  // messages the free practice tests reach.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 60 });
});

// The platform comes first because the server is installed into that platform's secure store. The
// stack starts with the home page as its single entry, so a length of 1 later means that the tutor
// screen has been closed.
beforeEach(async () => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
  server = await new FakeTutorServer().install(fake.secureStore);
  log = captureDebugLog();
  stack = new NavigationStack({
    routes: [{ path: '/home', name: 'home', build: () => <div>Урок</div> }],
    initialLocation: '/home',
    // With no redirect and no history object, the stack changes only through the pushes and pops
    // of the test itself.
    redirect: () => null,
    history: null,
  });
});

afterEach(() => {
  // Undoes the spy on TtsService.speak, which is set on a shared object and would otherwise stay
  // replaced in the tests that follow.
  vi.restoreAllMocks();
  log.stop();
});

/**
 * Shows only the home page. The openEchoTrainer tests call this directly because the function
 * under test pushes the tutor screen itself.
 */
function mount() {
  renderWithTheme(
    <SnackProvider>
      <RouterView router={stack} />
    </SnackProvider>,
  );
}

/**
 * A passed object replaces the default as a whole and is not merged with it: open({}) gives the
 * screen no steps and so leads to the free practice.
 */
function open(props: Record<string, unknown> = { echoSteps: STEPS }) {
  mount();
  act(() => {
    void stack.pushPage(<AITutorScreen mode={TutorMode.simulator} {...props} />);
  });
}

/**
 * A function and not a stored element, so each use looks up the button that is on screen at that
 * moment and fails if there is none.
 */
const mic = () => screen.getByRole('button', { name: 'Микрофон' });

/** Holds the microphone and lets go; resolves once the result is on screen or the call is done. */
async function sayPhrase() {
  // The panel's code is loaded on first use, so the microphone may not be there yet.
  fireEvent.pointerDown(await screen.findByRole('button', { name: 'Микрофон' }), { pointerId: 1 });
  // The pressed state turns on only after the permission request and the recorder's start have
  // both finished. Waiting for it makes sure that the release ends a running recording.
  await waitFor(() => expect(mic().getAttribute('aria-pressed')).toBe('true'));
  // The caption belongs to the prepared phrases' layout.
  if (screen.queryByTestId('echo-card')) expect(screen.getByText('Запись... Отпустите для оценки')).toBeTruthy();
  // Counted before the release so that the wait below is relative: on a second attempt it waits
  // for the count to go from 1 to 2 instead of being met by the earlier call.
  const calls = server.calls('evaluateVoice').length;
  fireEvent.pointerUp(mic(), { pointerId: 1 });
  await waitFor(() => expect(server.calls('evaluateVoice')).toHaveLength(calls + 1));
  // This wait must come after the one for the request. The indicator is also absent before the
  // evaluation begins, so checking it first would pass too early.
  await waitFor(() => expect(screen.queryByLabelText('Ожидание оценки')).toBeNull());
}

/**
 * The heard characters and pinyin stay the same whatever phrase is being practised; only the score
 * and the comment vary between tests.
 */
const reply = (score: number, analysis = `Оценка ${score}`) => JSON.stringify({ score, heard_characters: '好', heard_pinyin: 'hǎo', analysis });

// The pass score is left at its default in most of these tests, and the texts they expect show it
// as 7.
describe('echo trainer with prepared phrases', () => {
  it('walks through the steps: progress, card, result, "Далее", success view and back to the lesson', async () => {
    open();
    expect(await screen.findByText('Прогресс: 1/3')).toBeTruthy();
    expect(screen.getByText('33%')).toBeTruthy();
    const card = within(screen.getByTestId('echo-card'));
    expect(card.getByText('СЛОГ / ИЕРОГЛИФ')).toBeTruthy();
    expect(card.getByText('好')).toBeTruthy();
    expect(card.getByText('hǎo')).toBeTruthy();
    expect(card.getByText('Третий тон')).toBeTruthy();
    expect(screen.getByText('Зажмите кнопку, чтобы повторить произношение')).toBeTruthy();
    expect(screen.queryByTestId('echo-result')).toBeNull();

    // 4 is below 7, so the result card appears but the step is not passed and there is no button
    // to go on.
    server.voiceReply = reply(4, 'Тон слишком ровный');
    await sayPhrase();
    let result = within(screen.getByTestId('echo-result'));
    expect(result.getByText('Результат: 4/10')).toBeTruthy();
    expect(result.getByText('(Требуется: 7+)')).toBeTruthy();
    expect(result.getByText('Услышано: hǎo')).toBeTruthy();
    expect(result.getByText('Тон слишком ровный')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Далее' })).toBeNull();

    // Exactly the pass score: 7 against 7 counts as passed, so the comparison includes the
    // threshold itself.
    server.voiceReply = reply(7);
    await sayPhrase();
    result = within(screen.getByTestId('echo-result'));
    expect(result.getByText('Результат: 7/10')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Далее' }));

    // The progress counts the step being shown, not the steps completed: 2 of 3 gives 67%, and the
    // last step reads 100% before it has been spoken.
    expect(await screen.findByText('Прогресс: 2/3')).toBeTruthy();
    expect(screen.getByText('67%')).toBeTruthy();
    expect(within(screen.getByTestId('echo-card')).getByText('СЛОВОСОЧЕТАНИЕ')).toBeTruthy();
    // Moving on clears both the last result and the passed flag. If either survived, the new
    // phrase would show the old score or could be skipped without being spoken.
    expect(screen.queryByTestId('echo-result')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Далее' })).toBeNull();
    server.voiceReply = reply(10);
    await sayPhrase();
    fireEvent.click(screen.getByRole('button', { name: 'Далее' }));

    expect(await screen.findByText('Прогресс: 3/3')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
    expect(within(screen.getByTestId('echo-card')).getByText('ПРЕДЛОЖЕНИЕ')).toBeTruthy();
    // The reply with score 10 is still set from the previous step, so this attempt passes as well.
    await sayPhrase();
    // The index is now 2, the last of three, so the same button finishes the walk instead of
    // advancing it.
    fireEvent.click(screen.getByRole('button', { name: 'Далее' }));

    expect(await screen.findByText('Великолепно!')).toBeTruthy();
    expect(screen.getByText('Вы успешно отработали все слоги и фразы текущего шага на оценку выше вашего порога (7/10)!')).toBeTruthy();
    // Four calls for three phrases: the failed first attempt did not move the index, so its phrase
    // was sent again.
    expect(server.calls('evaluateVoice').map((c) => c.targetText)).toEqual(['好', '好', '谢谢', '我是俄罗斯人。']);
    fireEvent.click(screen.getByRole('button', { name: 'Вернуться к уроку' }));
    await waitFor(() => expect(stack.entries).toHaveLength(1));
    expect(screen.getByText('Урок')).toBeTruthy();
  });

  it('uses the learner\'s pass score', async () => {
    // Set before the screen opens. The reply of 8 would pass the default of 7 but fails against 9,
    // which shows that the setting decides.
    await service(SettingsController.key).updatePronunciationPassScore(9);
    open();
    server.voiceReply = reply(8);
    await sayPhrase();
    expect(screen.getByText('(Требуется: 9+)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Далее' })).toBeNull();
  });

  it('draws the tone picture of a result that has a contour, and none for one without', async () => {
    open();
    // The tone numbers 3 and 4 become the words for third and fourth in the picture's accessible
    // name, and correct: false becomes its closing verdict.
    const contour = [{ pinyin: 'hǎo', char: '好', expectedTone: 3, heardTone: 4, correct: false, points: [[0, 3], [1, -4]], expected: [[0, -2], [0.5, -5.5], [1, -1]] }];
    server.voiceReply = JSON.stringify({ score: 0, heard_characters: '好', heard_pinyin: 'hào', analysis: 'Совет', contour });
    await sayPhrase();
    const result = within(screen.getByTestId('echo-result'));
    expect(result.getByRole('img', { name: '好 hǎo: ожидался третий тон, услышан четвёртый тон — неверно' })).toBeTruthy();
    // This reply has no contour, so the picture drawn for the previous attempt has to disappear
    // along with the old score.
    server.voiceReply = reply(8);
    await sayPhrase();
    expect(within(screen.getByTestId('echo-result')).getByText('Результат: 8/10')).toBeTruthy();
    expect(screen.queryByTestId('tone-contour')).toBeNull();
  });

  // Each row holds a name, the raw reply, the expected score line and the expected comment. Text
  // that is not JSON becomes the comment itself, while JSON without a score still supplies its
  // analysis.
  it.each([
    ['not JSON', 'Сервер устал', 'Результат: ?/10', 'Сервер устал'],
    ['without a score', '{"analysis": "Не расслышал"}', 'Результат: ?/10', 'Не расслышал'],
  ])('a reply %s shows "?" and does not pass', async (_name, voiceReply, score, comment) => {
    // Lowered to 5 so that the missing score is tested against an easier threshold than the
    // default; it must still not count as a pass.
    await service(SettingsController.key).updatePronunciationPassScore(5);
    open();
    server.voiceReply = voiceReply;
    await sayPhrase();
    const result = within(screen.getByTestId('echo-result'));
    expect(result.getByText(score)).toBeTruthy();
    expect(result.getByText(comment)).toBeTruthy();
    expect(result.queryByText(/Услышано/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Далее' })).toBeNull();
  });

  it('draws short phrases large and long ones smaller', async () => {
    // Starts from the second step, so the two-character phrase comes first at 56px and the
    // seven-character sentence follows at 36px.
    open({ echoSteps: [STEPS[1], STEPS[2]] });
    const phrase = await screen.findByTestId('echo-phrase');
    expect(getComputedStyle(phrase).fontSize).toBe('56px');
    server.voiceReply = reply(9);
    await sayPhrase();
    fireEvent.click(screen.getByRole('button', { name: 'Далее' }));
    await screen.findByText('Прогресс: 2/2');
    expect(getComputedStyle(screen.getByTestId('echo-phrase')).fontSize).toBe('36px');
  });

  it('the "Пиньинь" switch hides and shows the pinyin line at once', async () => {
    open();
    await screen.findByText('hǎo');
    fireEvent.click(screen.getByLabelText('Пиньинь'));
    // Checked without waiting: the switch only changes what is rendered, so the line must be gone
    // as soon as the click has been handled.
    expect(screen.queryByText('hǎo')).toBeNull();
    fireEvent.click(screen.getByLabelText('Пиньинь'));
    expect(screen.getByText('hǎo')).toBeTruthy();
  });

  it('"Прослушать эталон" says the phrase in Chinese', async () => {
    const speak = vi.spyOn(TtsService, 'speak').mockResolvedValue();
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Прослушать эталон' }));
    expect(speak).toHaveBeenCalledWith('好', { locale: 'zh-CN' });
  });

  it('a refused microphone shows the permission message and sends nothing', async () => {
    fake.recorder.permission = false;
    open();
    // sayPhrase cannot be used here: it waits for the pressed state, which a refused permission
    // never brings.
    fireEvent.pointerDown(await screen.findByRole('button', { name: 'Микрофон' }), { pointerId: 1 });
    expect(await screen.findByText('Нужно разрешение на использование микрофона')).toBeTruthy();
    // The release follows a start that recorded nothing, and it must not send an evaluation
    // either.
    fireEvent.pointerUp(mic(), { pointerId: 1 });
    await waitFor(() => expect(fake.recorder.permissionRequests).toBe(1));
    expect(server.calls('evaluateVoice')).toHaveLength(0);
    expect(screen.queryByTestId('echo-result')).toBeNull();
  });

  it('switching to "Чат" and back restarts at the first phrase', async () => {
    open({ echoSteps: STEPS.slice(0, 2) });
    server.voiceReply = reply(9);
    await screen.findByText('Прогресс: 1/2');
    await sayPhrase();
    fireEvent.click(screen.getByRole('button', { name: 'Далее' }));
    await screen.findByText('Прогресс: 2/2');
    fireEvent.click(screen.getByRole('button', { name: 'Чат' }));
    // Waits until the trainer has left the screen, so that the progress found after switching back
    // belongs to a newly created holder, which begins at index 0 without a result.
    await waitFor(() => expect(screen.queryByText(/Прогресс/)).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Эхо-тренер' }));
    expect(await screen.findByText('Прогресс: 1/2')).toBeTruthy();
    expect(screen.queryByTestId('echo-result')).toBeNull();
  });
});

describe('echo trainer without prepared phrases', () => {
  // The queryAll form gives an empty list when no message is there yet, so the length checks can
  // be retried instead of throwing.
  const bubbles = () => screen.queryAllByTestId('tutor-message').map((e) => e.textContent);

  it('greets with the target phrase, follows the "Пиньинь" switch, and shows results as tutor messages', async () => {
    open({ targetPhrase: '你好 谢谢', targetPinyin: 'nǐ hǎo xièxie' });
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    const greeting = screen.getByTestId('tutor-message');
    expect(greeting.textContent).toContain('Режим Эхо-тренера.');
    expect(greeting.textContent).toContain('Произнеси фразу: "你好 谢谢"');
    expect(greeting.textContent).toContain('Пиньинь: nǐ hǎo xièxie');
    expect(greeting.textContent).toContain('Нажми и удерживай микрофон, чтобы записать аудио.');
    // The greeting is composed again on each render, so the switch changes a message that is
    // already in the list.
    fireEvent.click(screen.getByLabelText('Пиньинь'));
    await waitFor(() => expect(screen.getByTestId('tutor-message').textContent).not.toContain('Пиньинь: nǐ hǎo xièxie'));
    // Spoken, not typed: the hint stands where the chat has its question field.
    expect(screen.getByText('Удерживайте микрофон...')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Отправить' })).toBeNull();

    server.voiceReply = reply(6, 'Неплохо');
    await sayPhrase();
    // The greeting stays at index 0 and each result is appended after it, so the first evaluation
    // is at index 1.
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    expect(bubbles()[1]).toContain('Оценка: 6/10');
    expect(bubbles()[1]).toContain('Неплохо');
    expect(server.calls('evaluateVoice').map((c) => c.targetText)).toEqual(['你好 谢谢']);
  });

  it('without a target phrase greets generally, sends "Свободная фраза" and copies the greeting as shown', async () => {
    open({});
    const text = 'Режим Эхо-тренера. Нажми и удерживай микрофон, чтобы произнести фразу на китайском. Я оценю твое произношение!';
    // Compared as a whole, not by a part, since the clipboard check below expects exactly the same
    // text.
    await waitFor(() => expect(bubbles()).toEqual([text]));
    fireEvent.click(screen.getByRole('button', { name: 'Копировать' }));
    await waitFor(() => expect(fake.clipboard.text).toBe(text));
    // Not JSON, so the reply is shown unchanged as the tutor's message, without a score line.
    server.voiceReply = 'Нет ответа от движка';
    await sayPhrase();
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    expect(bubbles()[1]).toContain('Нет ответа от движка');
    expect(server.calls('evaluateVoice').map((c) => c.targetText)).toEqual(['Свободная фраза']);
  });
});

describe('openEchoTrainer', () => {
  it('opens the tutor on the echo trainer with the step\'s phrases', async () => {
    mount();
    // Only the home page is mounted; openEchoTrainer has to push the screen and select the
    // simulator mode by itself.
    act(() => {
      void openEchoTrainer(stack, { targetPhrase: '你好', targetPinyin: 'nǐ hǎo', echoSteps: STEPS });
    });
    expect(await screen.findByText('Прогресс: 1/3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Эхо-тренер' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // One entry left means that the back button removed the pushed screen and the lesson is on top
    // again.
    await waitFor(() => expect(stack.entries).toHaveLength(1));
  });

  it('without echo steps opens the free simulator on the target phrase', async () => {
    mount();
    act(() => {
      // Leaving out echoSteps has the same effect as passing none to the screen: the greeting
      // names the target phrase and there is no progress or card.
      void openEchoTrainer(stack, { targetPhrase: 'Привет!' });
    });
    await waitFor(() => expect(screen.getByTestId('tutor-message').textContent).toContain('Произнеси фразу: "Привет!"'));
  });
});

/*
 * Drives the tutor screen in a DOM without a browser, with a fake platform for the device side and
 * a fake server for the answers, and compares what the learner sees with the calls the server
 * received. Each test starts from a new platform, server and navigation stack; it seeds chats or
 * failures where it needs them, then calls `open`, which pushes the screen over a home page.
 * Loading and answering are asynchronous, so the tests wait for the expected bubbles before they
 * take the next step.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouterView } from '../../core/router/AppRouter';
import { NavigationStack } from '../../core/router/NavigationStack';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { captureDebugLog } from '../../log/debugLog';
import { SnackProvider } from '../../ui/SnackProvider';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import AITutorScreen, { TutorMode } from './AITutorScreen';
import { TutorMarkdown } from './TutorMarkdown';
import { CHAT_GREETING } from './tutorModel';
import { FakeTutorServer } from './testing/tutorServer';
import { installTestServices } from '../../testing/testWorld';

/**
 * Reassigned before each test, so chats, forced failures and clipboard text set on these objects
 * by one test are not found there by the next.
 */
let fake: FakePlatform;
let server: FakeTutorServer;
let stack: NavigationStack;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(() => {
  // The DOM here has no layout; give the message list a viewport so that its bubbles render.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
  // At 60 pixels an element, the 800-pixel viewport has room for 13 whole ones, well above the
  // handful of messages the longest chat here reaches.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 60 });
});

// The order matters: the services are installed over the new platform and the server is installed
// into that platform's secure store, so `fake` has to exist first. The hook awaits the server, so
// no test opens the screen before it is in place.
beforeEach(async () => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
  server = await new FakeTutorServer().install(fake.secureStore);
  log = captureDebugLog();
  stack = new NavigationStack({
    routes: [{ path: '/home', name: 'home', build: () => <div>Главная</div> }],
    initialLocation: '/home',
    redirect: () => null,
    history: null,
  });
});

// Runs after a failed test as well, so a log capture does not stay on into the next test.
afterEach(() => {
  log.stop();
});

/** Pushes the screen over the home screen, as the app does. */
function open(mode: TutorMode = TutorMode.chat, props: Record<string, unknown> = {}) {
  renderWithTheme(
    <SnackProvider>
      <RouterView router={stack} />
    </SnackProvider>,
  );
  // `act` applies the updates the push causes before `open` returns. What the screen loads
  // afterwards is not covered by it, so callers still have to wait for the content. The result of
  // the push is deliberately not awaited.
  act(() => {
    void stack.pushPage(<AITutorScreen mode={mode} {...props} />);
  });
}

/**
 * `queryAllBy…` gives an empty array instead of throwing, so these helpers can be polled before
 * the first bubble is there and can also prove that there is none. `textContent` leaves out the
 * markup: `**你好** (nǐ hǎo)` reads as `你好 (nǐ hǎo)`.
 */
const tutorBubbles = () => screen.queryAllByTestId('tutor-message').map((e) => e.textContent);
const learnerBubbles = () => screen.queryAllByTestId('learner-message').map((e) => e.textContent);

describe('TutorMarkdown', () => {
  it('renders markdown and drops raw HTML of an untrusted answer', () => {
    const { container } = render(
      <TutorMarkdown
        color="#fff"
        bulletColor="#0f0"
        text={'## Тоны\n\n**你好** — привет\n\n- один\n- два\n\n<img src="x" onerror="alert(1)">\n\n<script>alert(2)</script>\n\nтекст <b>жирный</b> `код`'}
      />,
    );
    expect(container.querySelector('h2')?.textContent).toBe('Тоны');
    expect(container.querySelector('strong')?.textContent).toBe('你好');
    expect(container.querySelectorAll('li')).toHaveLength(2);
    expect(container.querySelector('code')?.textContent).toBe('код');
    // The source holds one raw element of each of these kinds. Bold text from markdown is a
    // `strong`, so looking for `b` catches only the raw tag.
    expect(container.querySelector('img, script, b')).toBeNull();
    expect(container.textContent).not.toContain('alert');
    // Raw HTML that was escaped instead of dropped would leave no element behind but would show
    // its tags as text; this check and the one above rule that out.
    expect(container.textContent).not.toContain('<b>');
  });

  it.each([
    ['an https link', '[сайт](https://example.org/a)', ['https://example.org/a']],
    ['a mailto link', '[почта](mailto:a@example.org)', ['mailto:a@example.org']],
    ['a javascript link', '[сайт](javascript:alert(1))', []],
    ['a data link', '[сайт](data:text/html,hi)', []],
  ])('%s opens through the URL launcher only when it is safe', async (_case, text, opened) => {
    render(<TutorMarkdown color="#fff" bulletColor="#0f0" text={text} />);
    // An unsafe address is emptied, so the anchor is no longer a link role; find it by its text.
    const anchor = screen.getByText(/^(сайт|почта)$/).closest('a')!;
    // The event is built by hand so that `defaultPrevented` can be read afterwards. It must be
    // cancelable, or `preventDefault` would have no effect, and it must bubble to reach React's
    // listener on the root.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchor.dispatchEvent(event);
    // Holds for the accepted links too: the anchor itself never navigates, and an accepted address
    // reaches the outside through the launcher alone.
    expect(event.defaultPrevented).toBe(true);
    await waitFor(() => expect(fake.urlLauncher.opened).toEqual(opened));
  });
});

describe('AITutorScreen in chat mode', () => {
  it('shows the current chat, answers a question and keeps the copy control under tutor messages', async () => {
    server.addChat('Приветствия', [
      { isUser: true, text: 'Как сказать привет?' },
      { isUser: false, text: '**你好** (nǐ hǎo)' },
    ]);
    open();
    await waitFor(() => expect(tutorBubbles()).toEqual(['你好 (nǐ hǎo)']));
    expect(learnerBubbles()).toEqual(['Как сказать привет?']);

    fireEvent.change(screen.getByLabelText('Задайте вопрос...'), { target: { value: 'А спасибо?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    // The fake server builds its answer from the question, so this text also shows that the typed
    // words arrived unchanged.
    await waitFor(() => expect(tutorBubbles()).toEqual(['你好 (nǐ hǎo)', 'Ответ на «А спасибо?»']));
    expect(learnerBubbles()).toEqual(['Как сказать привет?', 'А спасибо?']);
    expect(screen.getByLabelText<HTMLInputElement>('Задайте вопрос...').value).toBe('');

    const copies = screen.getAllByRole('button', { name: 'Копировать' });
    // Four bubbles are on screen by now, two from the learner and two from the tutor. Two copy
    // buttons therefore mean that the learner's messages have none, and `copies[1]` belongs to the
    // new answer.
    expect(copies).toHaveLength(2);
    fireEvent.click(copies[1]);
    await waitFor(() => expect(fake.clipboard.text).toBe('Ответ на «А спасибо?»'));
    expect(await screen.findByText('Текст сообщения скопирован в буфер обмена')).toBeTruthy();
  });

  it('an evaluation message shows its score lines and no copy control', async () => {
    // The analysis carries the heard characters and a remark but no score, which is why the score
    // line is expected as `?/10` and not left out.
    server.addChat('Голос', [{ isUser: false, text: 'Результат анализа:', aiAnalysis: '{"heard_characters": "你", "analysis": "Тон второй"}' }]);
    open();
    expect(await screen.findByText('Оценка: ?/10')).toBeTruthy();
    expect(screen.getByText('Услышано: 你')).toBeTruthy();
    expect(screen.getByText('Тон второй')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Копировать' })).toBeNull();
  });

  it('the drawer lists the chats; deleting asks first and "Отмена" keeps the chat', async () => {
    server.addChat('Первый');
    server.addChat('Второй');
    open();
    // With two chats stored, the one added last is the one that opens.
    await waitFor(() => expect(tutorBubbles()[0]).toContain('Второй'));
    fireEvent.click(screen.getByRole('button', { name: 'Список чатов' }));
    const list = await screen.findByRole('list', { name: 'Чаты' });
    // A row and its delete control are both buttons; matching the changed-at text picks the rows
    // and leaves out the delete buttons, whose names begin with «Удалить чат».
    const rows = within(list).getAllByRole('button', { name: /Изменен/ });
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringMatching(/^Второй/), expect.stringMatching(/^Первый/)]);
    expect(rows[0].textContent).toMatch(/Изменен: \d\d\.\d\d \d\d:\d\d/);
    expect(rows[0].getAttribute('aria-current')).toBe('true');
    expect(rows[1].getAttribute('aria-current')).toBeNull();

    fireEvent.click(within(list).getByRole('button', { name: 'Удалить чат Второй' }));
    // The drawer is a dialog too; the question comes once its code is in.
    const dialog = await screen.findByRole('dialog', { name: 'Удалить чат?' });
    expect(within(dialog).getByText('Удалить чат?')).toBeTruthy();
    expect(within(dialog).getByText('Все сообщения чата "Второй" будут безвозвратно удалены из базы данных и Qdrant.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Удалить чат?' })).toBeNull());
    // The check comes after the dialog has gone, so the cancel has been handled by the time the
    // server's calls are counted.
    expect(server.calls('deleteChatSession')).toHaveLength(0);

    fireEvent.click(within(list).getByRole('button', { name: 'Удалить чат Второй' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Удалить чат?' })).getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(server.titles()).toEqual(['Первый']));
    // The deleted chat was the open one, so the screen has to move to the remaining chat, whose
    // greeting quotes its title.
    await waitFor(() => expect(tutorBubbles()[0]).toContain('"Первый"'));
  });

  it('the drawer of a learner without chats says the list is empty, and "Новый чат" creates and opens a chat', async () => {
    open();
    // Without chats the screen shows the general greeting from the model. The greeting of a
    // created chat names that chat, which is how the last step tells the two apart.
    await waitFor(() => expect(tutorBubbles()).toEqual([CHAT_GREETING]));
    fireEvent.click(screen.getByRole('button', { name: 'Список чатов' }));
    expect(await screen.findByText('Список чатов пуст')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Новый чат' }));
    await waitFor(() => expect(server.titles()).toEqual(['Новый чат']));
    await waitFor(() => expect(tutorBubbles()[0]).toContain('Давай начнем общение в чате "Новый чат"!'));
  });

  it('switching to "Эхо-тренер" shows the trainer panel with a back control, and "Чат" brings the greeting back', async () => {
    server.addChat('Мой', [{ isUser: true, text: 'было' }]);
    open();
    await waitFor(() => expect(learnerBubbles()).toEqual(['было']));
    // Reads the label and state of both buttons together, so one comparison shows that exactly one
    // mode is pressed.
    const pressed = () => within(screen.getByRole('group', { name: 'Режим' })).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')]);
    expect(pressed()).toEqual([['Чат', 'true'], ['Эхо-тренер', 'false']]);
    fireEvent.click(screen.getByRole('button', { name: 'Эхо-тренер' }));
    expect(await screen.findByText(/^Режим Эхо-тренера\. Нажми и удерживай микрофон/)).toBeTruthy();
    expect(pressed()).toEqual([['Чат', 'false'], ['Эхо-тренер', 'true']]);
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
    expect(screen.getByLabelText('Пиньинь')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Список чатов' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Чат' }));
    // Returning to chat mode does not reopen the stored chat: the general greeting stands alone
    // and the learner's earlier «было» is gone.
    await waitFor(() => expect(tutorBubbles()).toEqual([CHAT_GREETING]));
    expect(learnerBubbles()).toEqual([]);
  });
});

describe('AITutorScreen in chat mode: the way back, queued questions and failures', () => {
  it('has a back control beside the chat list that closes the screen', async () => {
    open();
    await waitFor(() => expect(tutorBubbles()).toEqual([CHAT_GREETING]));
    expect(screen.getByRole('button', { name: 'Список чатов' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // The stack held two entries, home and the tutor screen; one entry left means the screen was
    // popped and not covered by another page.
    await waitFor(() => expect(stack.entries).toHaveLength(1));
    expect(screen.getByText('Главная')).toBeTruthy();
  });

  it('a question sent while an answer is awaited is shown as queued and then answered', async () => {
    server.addChat('Чат');
    open();
    await waitFor(() => expect(tutorBubbles()[0]).toContain('"Чат"'));
    // Holds the answers back until `release` is called, which keeps the first question unanswered
    // for as long as the test needs.
    const release = server.hold('askAssistantInSession');
    const field = screen.getByLabelText('Задайте вопрос...');
    fireEvent.change(field, { target: { value: 'Первый' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    // The first question must have reached the server before the second is typed; otherwise the
    // second might not be sent while an answer is awaited.
    await waitFor(() => expect(server.heldCalls('askAssistantInSession')).toBe(1));
    fireEvent.change(field, { target: { value: 'Второй' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await waitFor(() => expect(learnerBubbles()).toEqual(['Первый', 'Второй']));
    // Both questions are visible but one note is expected: the first is already with the server,
    // and the second alone is waiting its turn.
    expect(screen.getAllByText('Отправится после ответа на предыдущий вопрос')).toHaveLength(1);
    expect(screen.getByLabelText<HTMLInputElement>('Задайте вопрос...').value).toBe('');
    await act(async () => {
      await release();
    });
    // The last two tutor bubbles are compared, which skips the chat's greeting and fixes the order
    // of the answers.
    await waitFor(() => expect(tutorBubbles().slice(-2)).toEqual(['Ответ на «Первый»', 'Ответ на «Второй»']));
    expect(screen.queryByText('Отправится после ответа на предыдущий вопрос')).toBeNull();
  });

  it('a chat list that cannot be loaded says so in Russian, without the exception, and «Повторить» loads it', async () => {
    server.addChat('Сохранённый', [{ isUser: true, text: 'было' }]);
    // Set before `open`, because the list is requested as the screen opens. Nothing lifts the
    // failure before the retry, which is expected to succeed, so it applies to the first load and
    // not to the second.
    server.fail('getChatSessions');
    open();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Не удалось загрузить чаты: Ошибка на сервере. Попробуйте ещё раз позже.');
    expect(document.body.textContent).not.toMatch(/RpcClientException|statusCode|failed/);
    fireEvent.click(within(alert).getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(learnerBubbles()).toEqual(['было']));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed answer offers «Повторить», which asks again', async () => {
    server.addChat('Чат');
    open();
    await waitFor(() => expect(tutorBubbles()[0]).toContain('"Чат"'));
    // Set once the chat is open, so the failure meets the question and not the loading of the
    // chat.
    server.fail('askAssistantInSession');
    fireEvent.change(screen.getByLabelText('Задайте вопрос...'), { target: { value: 'Вопрос' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await waitFor(() => expect(tutorBubbles().slice(-1)).toEqual(['Произошла ошибка: Ошибка на сервере. Попробуйте ещё раз позже.']));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(tutorBubbles().slice(-1)).toEqual(['Ответ на «Вопрос»']));
    // The retry sends the same question again without adding a second learner bubble for it.
    expect(learnerBubbles()).toEqual(['Вопрос']);
  });
});

describe('AITutorScreen in simulator mode', () => {
  it('opens on the trainer panel, loads no chats, and its back control closes the screen', async () => {
    open(TutorMode.simulator, { targetPhrase: '你好', targetPinyin: 'nǐ hǎo' });
    expect(await screen.findByText(/Произнеси фразу: "你好"/)).toBeTruthy();
    // The trainer panel has been awaited by now, so the empty call list describes a screen that
    // has opened, not one still starting.
    expect(server.calls('getChatSessions')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(stack.entries).toHaveLength(1));
  });
});

describe('AITutorScreen microphone', () => {
  it('pressing the microphone beside a typed question records without sending the question', async () => {
    server.addChat('Чат');
    open();
    await waitFor(() => expect(tutorBubbles()[0]).toContain('"Чат"'));
    fireEvent.change(screen.getByLabelText('Задайте вопрос...'), { target: { value: 'Вопрос' } });
    const mic = screen.getByRole('button', { name: 'Микрофон' });
    fireEvent.pointerDown(mic, { pointerId: 1 });
    // Recording starts asynchronously, so the release has to wait until the button reports itself
    // pressed; otherwise the test would cover a press let go too early.
    await waitFor(() => expect(mic.getAttribute('aria-pressed')).toBe('true'));
    fireEvent.pointerUp(mic, { pointerId: 1 });
    // A browser sends a click after the pointer is released, so the test sends one as well. With a
    // question in the field, that click is what could submit it by mistake.
    fireEvent.click(mic);
    await waitFor(() => expect(mic.getAttribute('aria-pressed')).toBe('false'));
    expect(server.calls('askAssistantInSession')).toHaveLength(0);
    expect(screen.getByLabelText<HTMLInputElement>('Задайте вопрос...').value).toBe('Вопрос');
  });

  it('a refused microphone shows the permission message', async () => {
    // Refused before the screen opens, so the press below meets the refusal on its first request.
    fake.recorder.permission = false;
    open();
    await waitFor(() => expect(tutorBubbles()).toHaveLength(1));
    const mic = screen.getByRole('button', { name: 'Микрофон' });
    fireEvent.pointerDown(mic, { pointerId: 1 });
    expect(await screen.findByText('Нужно разрешение на использование микрофона')).toBeTruthy();
    fireEvent.pointerUp(mic, { pointerId: 1 });
    // The wait runs inside an async `act`, so state updates that arrive meanwhile are applied
    // within it. One press is expected to ask for permission once.
    await act(async () => {
      await vi.waitFor(() => expect(fake.recorder.permissionRequests).toBe(1));
    });
    // No voice evaluation may be requested, since a refused microphone leaves nothing recorded to
    // judge.
    expect(server.calls('evaluateVoice')).toHaveLength(0);
  });
});

/*
 * Drives the tutor chat controller against an in-memory server and a fake platform, and checks its
 * visible state, the requests sent and the log lines. A test usually stores chats on the server,
 * opens a controller, acts on it, then compares messages in order with their senders. Races are
 * staged by holding a server method, waiting until the call has arrived, acting in between and
 * then releasing it. Failures are scripted per method and used up by the next calls, so whether a
 * failure is set before or after opening decides which request it hits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getClient } from '../../appClient';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { captureDebugLog } from '../../log/debugLog';
import { TutorChatController, type TutorApi } from './tutorChatController';
import { BoxFirstChatMemory, TUTOR_CHAT_BOX } from './firstChatMemory';
import { CHAT_GREETING, emptyChatGreeting, TutorMode } from './tutorModel';
import { FakeTutorServer } from './testing/tutorServer';
import { installTestServices } from '../../testing/testWorld';

let fake: FakePlatform;
let server: FakeTutorServer;
let log: ReturnType<typeof captureDebugLog>;
let refusals: number;

// Builds a new platform, server and log for each test, so chats, scripted failures and recorded
// calls do not carry over. The server signs in through the fake platform's secure store, so the
// platform has to exist first.
beforeEach(async () => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
  server = await new FakeTutorServer().install(fake.secureStore);
  log = captureDebugLog();
  refusals = 0;
});

afterEach(() => {
  log.stop();
});

/**
 * The client and the recorder are handed over as functions, so they are looked up when the
 * controller needs them. Failures that go to a snack are not captured here; tests that check them
 * build their own controller with `onFailure`.
 */
function controller(mode: TutorMode = TutorMode.chat): TutorChatController {
  return new TutorChatController({ api: () => getClient().ai, recorder: () => fake.recorder, onMicrophoneRefused: () => refusals++ }, mode);
}

/**
 * Puts sender and text into one string, so a single array comparison checks content, order and who
 * speaks.
 */
const texts = (c: TutorChatController) => c.state.messages.map((m) => `${m.isUser ? 'я' : 'ии'}: ${m.text}`);
const currentId = (c: TutorChatController) => c.state.currentChat?.id ?? null;

describe('opening and the chat list', () => {
  it('selects the chat changed last and shows its messages, decoding analyses', async () => {
    // Adding a chat moves the server's clock on one minute, so the chat added later has the later
    // change time: 9:08 for this one, 9:09 for the next. That is why the second one added comes
    // first in the list.
    server.addChat('Старый', [{ isUser: true, text: 'раньше' }]);
    const recent = server.addChat('Новый', [
      { isUser: true, text: 'Вопрос' },
      { isUser: false, text: 'Оценка', aiAnalysis: '{"score": 9}' },
      { isUser: false, text: 'Не разбор', aiAnalysis: 'не JSON' },
    ]).id;
    const c = controller();
    await c.open();
    expect(c.state.chats.map((s) => s.title)).toEqual(['Новый', 'Старый']);
    expect(currentId(c)).toBe(recent);
    expect(texts(c)).toEqual(['я: Вопрос', 'ии: Оценка', 'ии: Не разбор']);
    // An analysis that cannot be decoded becomes null and the message keeps its text; one bad
    // record must not cost the learner the rest of the chat.
    expect(c.state.messages.map((m) => m.analysis)).toEqual([null, { score: 9 }, null]);
    expect(c.state).toMatchObject({ waiting: false, loadingChats: false });
    // An opened chat stands at its end at once; smooth scrolling is for messages added later.
    expect(c.state.jumpRequests).toBe(1);
    expect(c.state.scrollRequests).toBe(0);
  });

  it('without chats shows the greeting and has no current chat', async () => {
    const c = controller();
    await c.open();
    expect(c.state.currentChat).toBeNull();
    expect(c.state.messages).toEqual([{ text: CHAT_GREETING, isUser: false, analysis: null, isGreeting: true }]);
  });

  it('a chat without messages greets with its title', async () => {
    server.addChat('Тоны');
    const c = controller();
    await c.open();
    expect(texts(c)).toEqual([`ии: ${emptyChatGreeting('Тоны')}`]);
    // The check above builds its expectation with the model's own function, so it would follow a
    // change of wording. This literal pins the wording itself.
    expect(texts(c)[0]).toBe('ии: Привет! Я твой ИИ-репетитор. Давай начнем общение в чате "Тоны"!');
  });

  it('a failed chat list leaves the list empty and the messages as they were', async () => {
    server.addChat('Есть', [{ isUser: true, text: 'вопрос' }]);
    const c = controller();
    await c.open();
    expect(c.state.chats).toHaveLength(1);
    // Set after `open`, so the opening read succeeds and the failure falls on the reload below.
    server.fail('getChatSessions');
    await c.loadSessions();
    expect(c.state.chats).toEqual([]);
    expect(c.state.loadingChats).toBe(false);
    // Losing the list must not clear the conversation on screen: the chats go to an empty list
    // while the messages stay.
    expect(texts(c)).toEqual(['я: вопрос']);
    expect(log.lines.some((l) => l.startsWith('Ошибка загрузки сессий: '))).toBe(true);
  });

  it('failed messages of a chat give an empty list and end the waiting', async () => {
    server.addChat('Чат', [{ isUser: true, text: 'Вопрос' }]);
    // The list read still succeeds here, so a chat is selected and it is the read of its messages
    // that fails. Waiting has to end on this path too, or the screen would stay busy.
    server.fail('getChatMessages');
    const c = controller();
    await c.open();
    expect(c.state.messages).toEqual([]);
    expect(c.state.waiting).toBe(false);
    expect(log.lines.some((l) => l.startsWith('Ошибка загрузки сообщений сессии: '))).toBe(true);
  });

  it('the simulator mode loads no chats', async () => {
    server.addChat('Чат');
    const c = controller(TutorMode.simulator);
    await c.open();
    expect(server.calls('getChatSessions')).toHaveLength(0);
    expect(c.state.messages).toEqual([]);
  });

  it('messages of a chat left while they loaded are dropped', async () => {
    server.addChat('Первый', [{ isUser: true, text: 'из первого' }]);
    server.addChat('Второй', [{ isUser: true, text: 'из второго' }]);
    const c = controller();
    await c.open();
    // The list runs from the latest change, so the chat added second is the first element; the
    // names in this destructuring are in list order, not in order of creation.
    const [second, first] = c.state.chats;
    // Held after `open`, whose own message read has therefore already been answered and is not
    // among the two calls counted below.
    const release = server.hold('getChatMessages');
    const slow = c.selectSession(first);
    const fast = c.selectSession(second);
    // Both requests must have reached the server before the release. It lets go of the calls
    // waiting at that moment and removes the hold, so a later arrival would be answered at once
    // and the reversed order would not be tested.
    await vi.waitFor(() => expect(server.heldCalls('getChatMessages')).toBe(2));
    // The chat chosen first answers last.
    await release('last first');
    await Promise.all([slow, fast]);
    expect(c.state.currentChat?.title).toBe('Второй');
    expect(texts(c)).toEqual(['я: из второго']);
  });
});

describe('sending a question', () => {
  it('the first question of a learner without chats creates a chat named after it and asks in it', async () => {
    const c = controller();
    await c.open();
    c.setInput('  Что значит 你好 и как его читать  ');
    await c.sendMessage();
    // The title is the trimmed question cut to its first 22 characters plus three dots, 25 in all.
    // The question sent below is trimmed but not cut. The recorded arguments include the method
    // name because it travels in the request body.
    expect(server.calls('createChatSession')).toEqual([{ method: 'createChatSession', title: 'Что значит 你好 и как ег...' }]);
    const id = currentId(c);
    expect(server.calls('askAssistantInSession')).toEqual([{ method: 'askAssistantInSession', sessionId: id, query: 'Что значит 你好 и как его читать' }]);
    expect(texts(c)).toEqual([`ии: ${CHAT_GREETING}`, 'я: Что значит 你好 и как его читать', 'ии: Ответ на «Что значит 你好 и как его читать»']);
    expect(c.state.input).toBe('');
    expect(c.state.waiting).toBe(false);
    // The list is fetched again after the answer, with the new chat in it.
    expect(c.state.chats.map((s) => s.title)).toEqual(['Что значит 你好 и как ег...']);
    // Compares identity, not content: after the refresh the current chat must be the very record
    // in the new list, not the older one returned by the creation.
    expect(c.state.currentChat).toBe(c.state.chats[0]);
  });

  it('asks in the current chat and takes its refreshed record', async () => {
    server.addChat('Другой');
    const id = server.addChat('Текущий').id;
    const c = controller();
    await c.open();
    // The chat was added at 9:09 on the server's clock and the answer moves it to 9:10, so a later
    // time proves that the current record was replaced by the refreshed one.
    const before = c.state.currentChat?.updatedAt.getTime() ?? 0;
    c.setInput('Вопрос');
    await c.sendMessage();
    expect(server.calls('createChatSession')).toHaveLength(0);
    expect(server.storedMessages(id).map((m) => m.text)).toEqual(['Вопрос', 'Ответ на «Вопрос»']);
    expect(currentId(c)).toBe(id);
    expect(c.state.currentChat?.updatedAt.getTime()).toBeGreaterThan(before);
  });

  // Blank input must stop before the automatic chat is made; otherwise an empty send would leave
  // an empty chat on the server.
  it.each([[''], ['   '], ['\n\t ']])('input %j sends nothing', async (input) => {
    const c = controller();
    await c.open();
    c.setInput(input);
    await c.sendMessage();
    expect(server.calls('createChatSession')).toHaveLength(0);
    expect(server.calls('askAssistantInSession')).toHaveLength(0);
    expect(texts(c)).toEqual([`ии: ${CHAT_GREETING}`]);
  });

  it('when the automatic chat cannot be created nothing is sent and the text stays', async () => {
    const c = controller();
    await c.open();
    server.fail('createChatSession');
    c.setInput('Привет');
    await c.sendMessage();
    expect(server.calls('askAssistantInSession')).toHaveLength(0);
    // The text is still in the input, so the learner can send it again without typing it anew, and
    // no question bubble is left behind for a question that was not asked.
    expect(c.state.input).toBe('Привет');
    expect(c.state.currentChat).toBeNull();
    expect(texts(c)).toEqual([`ии: ${CHAT_GREETING}`]);
    expect(log.lines.some((l) => l.startsWith('Не удалось создать автоматическую сессию: '))).toBe(true);
  });

  it('a second send while the first chat is being created makes no second chat', async () => {
    const c = controller();
    await c.open();
    const release = server.hold('createChatSession');
    c.setInput('Один');
    const first = c.sendMessage();
    // Called in the same turn as the first send with no new input between them, so it has nothing
    // of its own to ask. With a new text in between, the second question is queued instead, as the
    // queue tests below show.
    const second = c.sendMessage();
    // There is no need to wait for the held call here: the release removes the hold first, so a
    // creation request that arrives afterwards goes straight through.
    await release();
    await Promise.all([first, second]);
    expect(server.calls('createChatSession')).toHaveLength(1);
    expect(server.calls('askAssistantInSession')).toHaveLength(1);
  });

  it('a failed answer becomes a tutor message with the error', async () => {
    server.addChat('Чат');
    const c = controller();
    await c.open();
    server.fail('askAssistantInSession');
    c.setInput('Вопрос');
    await c.sendMessage();
    const last = c.state.messages[c.state.messages.length - 1];
    expect(last.isUser).toBe(false);
    // The Russian sense of the failure, not the exception's text; and a way to ask again.
    expect(last.text).toBe('Произошла ошибка: Ошибка на сервере. Попробуйте ещё раз позже.');
    expect(last.canRetry).toBe(true);
    // The slice takes just the last message but one: the question has to stay above its error,
    // since that is what a retry asks again.
    expect(texts(c).slice(-2, -1)).toEqual(['я: Вопрос']);
    expect(c.state.waiting).toBe(false);
  });

  it('an answer shown before the chat list refresh failed is not turned into an error', async () => {
    server.addChat('Чат');
    const c = controller();
    await c.open();
    // Set after `open`, so the failure hits the list read that follows the answer. By then the
    // answer is on screen, and a failed refresh must neither replace it nor drop the current chat.
    server.fail('getChatSessions');
    c.setInput('Вопрос');
    await c.sendMessage();
    expect(texts(c).slice(-2)).toEqual(['я: Вопрос', 'ии: Ответ на «Вопрос»']);
    expect(c.state.waiting).toBe(false);
    expect(c.state.currentChat?.title).toBe('Чат');
    expect(log.lines.some((l) => l.startsWith('Ошибка загрузки сессий: '))).toBe(true);
  });

  it('an answer that arrives after the learner changed chat is dropped', async () => {
    const other = server.addChat('Другой', [{ isUser: true, text: 'старое' }]).id;
    // Added last, so `open` selects this chat and the question goes to it; the chat added before
    // it is the one switched to while the answer is held.
    server.addChat('Спросили');
    const c = controller();
    await c.open();
    const release = server.hold('askAssistantInSession');
    c.setInput('Вопрос');
    const sending = c.sendMessage();
    // Waiting for the call to arrive makes sure the question is really on its way when the chat
    // changes. The server still stores the answer in the chat that was asked; it is just not shown
    // in the other one.
    await vi.waitFor(() => expect(server.heldCalls('askAssistantInSession')).toBe(1));
    await c.selectSession(c.state.chats.find((s) => s.id === other)!);
    await release();
    await sending;
    expect(currentId(c)).toBe(other);
    expect(texts(c)).toEqual(['я: старое']);
  });

  it('an answer that arrives after the screen closed changes nothing', async () => {
    server.addChat('Чат');
    const c = controller();
    await c.open();
    const release = server.hold('askAssistantInSession');
    c.setInput('Вопрос');
    const sending = c.sendMessage();
    await vi.waitFor(() => expect(server.heldCalls('askAssistantInSession')).toBe(1));
    // Keeps the array itself. The identity check after the release shows that the closed
    // controller did not even replace its messages with an equal list.
    const shown = c.state.messages;
    c.dispose();
    await release();
    await sending;
    expect(c.state.messages).toBe(shown);
    // The one list read is that of `open`. An answer normally brings a second one, which must not
    // happen once the screen is closed.
    expect(server.calls('getChatSessions')).toHaveLength(1);
  });

  it('switching to the echo trainer and back shows the generic greeting and keeps the chat', async () => {
    const id = server.addChat('Мой', [{ isUser: true, text: 'было' }]).id;
    const c = controller();
    await c.open();
    c.initMode(TutorMode.simulator);
    expect(c.state.messages).toEqual([]);
    c.initMode(TutorMode.chat);
    // Coming back does not bring the stored messages back: the general greeting is shown although
    // a chat is still current. The question below proves the chat was kept, as it lands after the
    // old message and no new chat is created.
    expect(texts(c)).toEqual([`ии: ${CHAT_GREETING}`]);
    expect(currentId(c)).toBe(id);
    c.setInput('Дальше');
    await c.sendMessage();
    expect(server.calls('createChatSession')).toHaveLength(0);
    expect(server.storedMessages(id).map((m) => m.text)).toEqual(['было', 'Дальше', 'Ответ на «Дальше»']);
  });
});

describe('new and deleted chats', () => {
  it('a new chat is created as "Новый чат" and becomes current', async () => {
    server.addChat('Старый', [{ isUser: true, text: 'раньше' }]);
    const c = controller();
    await c.open();
    await c.createNewSession();
    expect(server.calls('createChatSession')).toEqual([{ method: 'createChatSession', title: 'Новый чат' }]);
    expect(c.state.currentChat?.title).toBe('Новый чат');
    expect(c.state.chats.map((s) => s.title)).toEqual(['Новый чат', 'Старый']);
    expect(texts(c)).toEqual([`ии: ${emptyChatGreeting('Новый чат')}`]);
  });

  it('a failed new chat only writes a log line', async () => {
    const c = controller();
    await c.open();
    server.fail('createChatSession');
    await c.createNewSession();
    expect(c.state.currentChat).toBeNull();
    expect(log.lines.some((l) => l.startsWith('Ошибка создания сессии: '))).toBe(true);
  });

  // The list starts as Открытый, Другой, Оставшийся. Deleting the open chat leaves Другой first,
  // and deleting Другой leaves Открытый first; in both cases the selection must end on the first
  // entry of the reloaded list.
  it.each([
    ['the open chat', 'Открытый'],
    ['another chat', 'Другой'],
  ])('deleting %s ends with the first remaining chat selected', async (_case, deleted) => {
    server.addChat('Оставшийся', [{ isUser: true, text: 'остался' }]);
    server.addChat('Другой');
    server.addChat('Открытый');
    const c = controller();
    await c.open();
    expect(c.state.currentChat?.title).toBe('Открытый');
    const id = c.state.chats.find((s) => s.title === deleted)!.id!;
    await c.deleteSession(id);
    expect(server.calls('deleteChatSession')).toEqual([{ method: 'deleteChatSession', sessionId: id }]);
    expect(c.state.chats.map((s) => s.title)).not.toContain(deleted);
    expect(c.state.currentChat?.id).toBe(c.state.chats[0].id);
  });

  it('deleting the last chat shows the greeting, and the next question makes a new chat', async () => {
    const id = server.addChat('Единственный').id;
    const c = controller();
    await c.open();
    await c.deleteSession(id);
    expect(c.state.currentChat).toBeNull();
    expect(texts(c)).toEqual([`ии: ${CHAT_GREETING}`]);
    // With its only chat gone the controller must be back in the state of a learner without chats,
    // so this question creates one and names it. A leftover id would send the question to a chat
    // the server no longer has.
    c.setInput('Снова');
    await c.sendMessage();
    expect(server.calls('createChatSession')).toEqual([{ method: 'createChatSession', title: 'Снова' }]);
  });

  it('a failed delete keeps the chat current', async () => {
    const id = server.addChat('Чат').id;
    const c = controller();
    await c.open();
    // The scripted failure answers before the server's delete runs, so the chat still exists
    // there, and dropping it from the screen would be wrong.
    server.fail('deleteChatSession');
    await c.deleteSession(id);
    expect(currentId(c)).toBe(id);
    expect(log.lines.some((l) => l.startsWith('Ошибка удаления сессии: '))).toBe(true);
  });
});

describe('the microphone of the chat', () => {
  it('a recording is evaluated against "Свободная фраза" and shown as a local tutor message', async () => {
    const c = controller();
    await c.open();
    // These bytes are chosen for their base64 form. FB FF FE splits into the six-bit values 62,
    // 63, 63, 62, which the standard alphabet writes as "+//+"; the URL-safe alphabet would give
    // "-__-", so the check below tells the two apart.
    fake.recorder.nextRecording = new Uint8Array([0xfb, 0xff, 0xfe]);
    await c.startRecording();
    expect(c.state.recording).toBe(true);
    expect(fake.recorder.fileName).toBe('tutor_audio.m4a');
    await c.stopRecording();
    expect(server.calls('evaluateVoice')).toEqual([{ method: 'evaluateVoice', targetText: 'Свободная фраза', audioBase64: '+//+' }]);
    const last = c.state.messages[c.state.messages.length - 1];
    // `toMatchObject` compares the named fields alone, so the pinyin and the comment that the
    // scripted reply also carries do not have to be repeated here.
    expect(last).toMatchObject({ text: 'Результат анализа:', isUser: false, analysis: { score: 8, heard_characters: '你好' } });
    expect(c.state).toMatchObject({ recording: false, waiting: false });
    // The result is a message made on the device: the recording goes to the evaluation and no
    // question is added to a chat.
    expect(server.calls('askAssistantInSession')).toHaveLength(0);
  });

  // Two ways for a reply not to be an evaluation. Valid JSON is not enough: without a score the
  // object is shown as plain text too, with no analysis attached.
  it.each([
    ['not JSON', 'Не удалось оценить'],
    ['a JSON object without a score', '{"analysis": "нет оценки"}'],
  ])('a reply that is %s is shown as its text', async (_case, reply) => {
    server.voiceReply = reply;
    const c = controller();
    await c.open();
    await c.startRecording();
    await c.stopRecording();
    expect(c.state.messages[c.state.messages.length - 1]).toMatchObject({ text: reply, analysis: null });
  });

  it('a refused microphone shows the message and records nothing; the release sends nothing', async () => {
    fake.recorder.permission = false;
    const c = controller();
    await c.open();
    await c.startRecording();
    // Letting go of the button still calls this after a refusal. It has to cope with a recording
    // that did not start, and must not send an empty one for evaluation.
    await c.stopRecording();
    expect(refusals).toBe(1);
    expect(c.state.recording).toBe(false);
    expect(server.calls('evaluateVoice')).toHaveLength(0);
  });

  it('a release while the recorder is still starting ends that recording and evaluates it', async () => {
    const c = controller();
    await c.open();
    // Both handlers run at once, as a quick tap on the microphone makes them.
    await Promise.all([c.startRecording(), c.stopRecording()]);
    // Checks the recorder itself as well as the state. The flag alone could be false while the
    // device is still recording, and the next start would then run into a busy recorder.
    expect(fake.recorder.isRecording()).toBe(false);
    expect(c.state.recording).toBe(false);
    expect(server.calls('evaluateVoice')).toHaveLength(1);
    // The next press records again instead of failing on a recorder left running.
    await c.startRecording();
    expect(c.state.recording).toBe(true);
    expect(log.lines.filter((l) => l.startsWith('Ошибка старта записи: '))).toEqual([]);
  });

  it('a failed evaluation writes a log line and ends the waiting', async () => {
    const c = controller();
    await c.open();
    const before = c.state.messages;
    // Set before the recording starts, but it is used up by the evaluation request, so both start
    // and stop go through normally and the failure comes after the sound has been taken.
    server.fail('evaluateVoice');
    await c.startRecording();
    await c.stopRecording();
    expect(c.state.waiting).toBe(false);
    expect(c.state.messages).toEqual(before);
    expect(log.lines.some((l) => l.startsWith('Ошибка остановки записи: '))).toBe(true);
  });
});

describe('questions asked while an answer is awaited', () => {
  // Texts of the questions still marked as waiting their turn, in the order shown.
  const queuedTexts = (c: TutorChatController) => c.state.messages.filter((m) => m.queued).map((m) => m.text);

  it('are shown at once as queued, then asked one at a time in order, each answer after its question', async () => {
    const id = server.addChat('Чат').id;
    const c = controller();
    await c.open();
    const release = server.hold('askAssistantInSession');
    c.setInput('Первый');
    const first = c.sendMessage();
    await vi.waitFor(() => expect(server.heldCalls('askAssistantInSession')).toBe(1));
    c.setInput('Второй');
    // This await finishes while the first answer is still held, so sending a queued question must
    // resolve without its answer. If it waited for that, the test would hang here, before the
    // release.
    await c.sendMessage();
    c.setInput('Третий');
    await c.sendMessage();
    expect(c.state.input).toBe('');
    expect(texts(c).slice(-3)).toEqual(['я: Первый', 'я: Второй', 'я: Третий']);
    // The first question is already being asked, so it does not carry the mark; just those behind
    // it do.
    expect(queuedTexts(c)).toEqual(['Второй', 'Третий']);
    // One at a time: the others wait for the first answer.
    expect(server.calls('askAssistantInSession')).toHaveLength(1);
    expect(c.state.waiting).toBe(true);

    // The release also lifts the hold, so the second and third questions are answered as soon as
    // they are asked.
    await release();
    // The checks follow with no further waiting, so the first send is expected to last until the
    // questions queued behind it have been answered as well.
    await first;
    expect(server.calls('askAssistantInSession').map((q) => q.query)).toEqual(['Первый', 'Второй', 'Третий']);
    expect(queuedTexts(c)).toEqual([]);
    const stored = server.storedMessages(id).map((m) => `${m.isUser ? 'я' : 'ии'}: ${m.text}`);
    expect(stored).toEqual(['я: Первый', 'ии: Ответ на «Первый»', 'я: Второй', 'ии: Ответ на «Второй»', 'я: Третий', 'ии: Ответ на «Третий»']);
    // Screen and server must agree on the order of the six messages. The questions were shown
    // together before any answer came, so each answer has to be put in after its own question
    // rather than at the end.
    expect(texts(c).slice(-6)).toEqual(stored);
    expect(c.state.waiting).toBe(false);
  });

  it('two questions before the first chat exists make one chat and are both asked in it', async () => {
    const c = controller();
    await c.open();
    // Keeps the learner without a chat while the second question is typed. That question must wait
    // for the chat being made instead of starting another one.
    const release = server.hold('createChatSession');
    c.setInput('Один');
    const first = c.sendMessage();
    c.setInput('Два');
    await c.sendMessage();
    expect(queuedTexts(c)).toEqual(['Два']);
    await release();
    await first;
    await vi.waitFor(() => expect(server.calls('askAssistantInSession')).toHaveLength(2));
    // The title comes from the question that started the creation; the one queued meanwhile does
    // not change it.
    expect(server.calls('createChatSession')).toEqual([{ method: 'createChatSession', title: 'Один' }]);
    expect(server.titles()).toEqual(['Один']);
    expect(texts(c).slice(-4)).toEqual(['я: Один', 'ии: Ответ на «Один»', 'я: Два', 'ии: Ответ на «Два»']);
    expect(c.state.currentChat?.title).toBe('Один');
  });

  it('when the first chat cannot be made, no question is lost: their texts go back to the input', async () => {
    const failures: string[] = [];
    const c = new TutorChatController({ api: () => getClient().ai, recorder: () => fake.recorder, onMicrophoneRefused: () => undefined, onFailure: (t) => failures.push(t) });
    await c.open();
    // Works together with the hold below: a held call looks at the scripted failures when it is
    // released, so the creation first hangs, leaving time for a second question, and then fails.
    server.fail('createChatSession');
    const release = server.hold('createChatSession');
    c.setInput('Один');
    const first = c.sendMessage();
    c.setInput('Два');
    await c.sendMessage();
    await release();
    await first;
    // Both texts return in the order they were sent, joined by a space, and their bubbles are
    // gone, so nothing on screen looks asked when it was not.
    expect(c.state.input).toBe('Один Два');
    expect(texts(c)).toEqual([`ии: ${CHAT_GREETING}`]);
    expect(server.calls('askAssistantInSession')).toHaveLength(0);
    // One message for the failed creation, not one for each question that was waiting on it.
    expect(failures).toEqual(['Не удалось создать чат: Ошибка на сервере. Попробуйте ещё раз позже.']);
  });

  it('a failed answer holds the questions after it; «Повторить» asks it again and the rest follow', async () => {
    server.addChat('Чат');
    const c = controller();
    await c.open();
    // Scripted for one call. Together with the hold the first ask hangs and then fails, and the
    // repeated one succeeds.
    server.fail('askAssistantInSession');
    const release = server.hold('askAssistantInSession');
    c.setInput('Первый');
    const first = c.sendMessage();
    c.setInput('Второй');
    await c.sendMessage();
    await release();
    await first;
    const notice = c.state.messages.find((m) => m.canRetry)!;
    // The error belongs to the first question, so it stands directly under it and above the
    // question still waiting.
    expect(texts(c).slice(-3)).toEqual(['я: Первый', `ии: ${notice.text}`, 'я: Второй']);
    expect(notice).toMatchObject({ isUser: false, canRetry: true, text: 'Произошла ошибка: Ошибка на сервере. Попробуйте ещё раз позже.' });
    expect(queuedTexts(c)).toEqual(['Второй']);
    expect(server.calls('askAssistantInSession')).toHaveLength(1);
    // After a failure the queue stands still: the second question keeps its mark and is not asked,
    // yet the screen no longer shows waiting. It is the retry that sets the queue moving again.
    expect(c.state.waiting).toBe(false);

    await c.retry(notice);
    // The first question appears twice because the failed call is recorded too. The second one
    // follows without a further action by the learner.
    expect(server.calls('askAssistantInSession').map((q) => q.query)).toEqual(['Первый', 'Первый', 'Второй']);
    expect(texts(c).slice(-4)).toEqual(['я: Первый', 'ии: Ответ на «Первый»', 'я: Второй', 'ии: Ответ на «Второй»']);
    expect(c.state.messages.some((m) => m.canRetry)).toBe(false);
  });

  it('«Повторить» pressed while another question is being asked queues behind it, and neither is lost', async () => {
    const id = server.addChat('Чат').id;
    const c = controller();
    await c.open();
    server.fail('askAssistantInSession');
    c.setInput('Сломанный');
    await c.sendMessage();
    const notice = c.state.messages.find((m) => m.canRetry)!;
    // Set after the first question has already failed, so it catches the new question. The retry
    // is then pressed while that one is on its way.
    const release = server.hold('askAssistantInSession');
    c.setInput('Новый');
    const sending = c.sendMessage();
    await vi.waitFor(() => expect(server.heldCalls('askAssistantInSession')).toBe(1));
    // Resolves while the other question is still held, so a retry that has to queue does not wait
    // for its answer.
    await c.retry(notice);
    await release();
    await sending;
    // Three calls are expected: the one that failed, the new question and the repeated one. The
    // test polls for them, and then for the end of waiting, instead of relying on what the earlier
    // promises cover.
    await vi.waitFor(() => expect(server.calls('askAssistantInSession')).toHaveLength(3));
    await vi.waitFor(() => expect(c.state.waiting).toBe(false));
    expect(server.calls('askAssistantInSession').map((q) => q.query)).toEqual(['Сломанный', 'Новый', 'Сломанный']);
    // A call that fails by script stores nothing, so the server's record begins with the new
    // question although the broken one was asked first.
    expect(server.storedMessages(id).map((m) => m.text)).toEqual(['Новый', 'Ответ на «Новый»', 'Сломанный', 'Ответ на «Сломанный»']);
  });

  it('without a connection the failed answer says so in Russian', async () => {
    server.addChat('Чат');
    const ai = getClient().ai;
    // Passes the other calls on to the real client over the fake server, so opening works as usual
    // and the question alone meets the lost connection.
    const offline: TutorApi = {
      getChatSessions: () => ai.getChatSessions(),
      getChatMessages: (id) => ai.getChatMessages(id),
      createChatSession: (title) => ai.createChatSession(title),
      deleteChatSession: (id) => ai.deleteChatSession(id),
      evaluateVoice: (target, audio) => ai.evaluateVoice(target, audio),
      // Imitates what a browser's `fetch` does when the network is gone: it rejects with a
      // TypeError and there is no status to go by. This must be told apart from an answer with
      // status 500, which gets another Russian text.
      askAssistantInSession: () => Promise.reject(new TypeError('Failed to fetch')),
    };
    const c = new TutorChatController({ api: () => offline, recorder: () => fake.recorder, onMicrophoneRefused: () => undefined });
    await c.open();
    c.setInput('Вопрос');
    await c.sendMessage();
    expect(texts(c).slice(-1)).toEqual(['ии: Произошла ошибка: Нет связи с сервером. Проверьте подключение к интернету.']);
    // The raw error text belongs in the log, where it helps find the cause, while the learner
    // reads the Russian sentence.
    expect(log.lines.some((l) => l.includes('Failed to fetch'))).toBe(true);
  });

  it('a question asked while the chat\'s messages load waits for them and lands after them', async () => {
    const id = server.addChat('Чат', [{ isUser: true, text: 'раньше' }]).id;
    const c = controller();
    // Placed before `open`, so the list arrives and a chat is chosen, but its messages do not. The
    // question is sent in exactly that gap.
    const release = server.hold('getChatMessages');
    const opening = c.open();
    await vi.waitFor(() => expect(server.heldCalls('getChatMessages')).toBe(1));
    c.setInput('Сейчас');
    await c.sendMessage();
    // Asked now, the question could already be part of the messages being loaded, or be wiped out
    // when they replace the shown list. So it has to wait for them.
    expect(server.calls('askAssistantInSession')).toHaveLength(0);
    await release();
    await opening;
    // Polled because the promise of `open` need not cover a question that was queued while it ran.
    await vi.waitFor(() => expect(texts(c).slice(-1)).toEqual(['ии: Ответ на «Сейчас»']));
    expect(texts(c)).toEqual(['я: раньше', 'я: Сейчас', 'ии: Ответ на «Сейчас»']);
    expect(currentId(c)).toBe(id);
  });
});

describe('loads that fail', () => {
  // Both rows end in the same state through the same `retryLoad`, which therefore has to work out
  // by itself whether the list or a chat's messages are to be read again.
  it.each([
    ['the chat list', 'getChatSessions', 'Не удалось загрузить чаты: Ошибка на сервере. Попробуйте ещё раз позже.'],
    ['a chat\'s messages', 'getChatMessages', 'Не удалось загрузить сообщения чата: Ошибка на сервере. Попробуйте ещё раз позже.'],
  ])('%s: a notice in Russian, and «Повторить» loads it once the cause is gone', async (_case, method, text) => {
    server.addChat('Чат', [{ isUser: true, text: 'сохранено' }]);
    server.fail(method);
    const c = controller();
    await c.open();
    expect(c.state.notice?.text).toBe(text);
    expect(c.state.waiting).toBe(false);
    await c.retryLoad();
    expect(c.state.notice).toBeNull();
    expect(texts(c)).toEqual(['я: сохранено']);
  });

  it.each([
    ['a new chat', (c: TutorChatController) => c.createNewSession(), 'createChatSession', 'Не удалось создать чат: Ошибка на сервере. Попробуйте ещё раз позже.'],
    ['a deleted chat', (c: TutorChatController) => c.deleteSession(c.state.currentChat!.id!), 'deleteChatSession', 'Не удалось удалить чат: Ошибка на сервере. Попробуйте ещё раз позже.'],
  ])('%s that fails is said in a snack', async (_case, act, method, text) => {
    server.addChat('Чат');
    const failures: string[] = [];
    // The shared helper passes no `onFailure`, so this test builds its own controller to collect
    // the snack texts. These actions leave nothing to load again and so have a snack instead of
    // the notice with a retry.
    const c = new TutorChatController({ api: () => getClient().ai, recorder: () => fake.recorder, onMicrophoneRefused: () => undefined, onFailure: (t) => failures.push(t) });
    await c.open();
    server.fail(method);
    await act(c);
    expect(failures).toEqual([text]);
  });
});

describe('reads started before opening', () => {
  it('asks for the list and the first chat\'s messages once, before `open`, and shows them at `open`', async () => {
    server.addChat('Старый', [{ isUser: true, text: 'раньше' }]);
    const recent = server.addChat('Новый', [{ isUser: true, text: 'Вопрос' }]).id;
    const c = controller();
    c.begin();
    // A second `begin` is part of the test: the counts below show that it starts no further reads.
    c.begin();
    // With no remembered chat, the id is known once the list has come, so seeing this request also
    // shows that the early read went through both steps before `open`.
    await vi.waitFor(() => expect(server.calls('getChatMessages').map((call) => call.sessionId)).toEqual([recent]));
    expect(server.calls('getChatSessions')).toHaveLength(1);
    // Nothing is shown before the screen opens.
    expect(c.state).toMatchObject({ chats: [], currentChat: null, messages: [], jumpRequests: 0 });
    await c.open();
    expect(currentId(c)).toBe(recent);
    expect(texts(c)).toEqual(['я: Вопрос']);
    expect(c.state.jumpRequests).toBe(1);
    // The same counts as before `open`, so opening used the answers already fetched and sent
    // nothing itself.
    expect(server.calls('getChatSessions')).toHaveLength(1);
    expect(server.calls('getChatMessages')).toHaveLength(1);
  });

  it('`open` while the early reads are still travelling waits for them instead of asking again', async () => {
    const id = server.addChat('Чат', [{ isUser: false, text: 'ответ' }]).id;
    const release = server.hold('getChatSessions');
    const c = controller();
    c.begin();
    const opening = c.open();
    // One held call, although both `begin` and `open` have run. If `open` read for itself, a
    // second list request would be counted here or at the end.
    await vi.waitFor(() => expect(server.heldCalls('getChatSessions')).toBe(1));
    await release();
    await opening;
    expect(currentId(c)).toBe(id);
    expect(texts(c)).toEqual(['ии: ответ']);
    expect(server.calls('getChatSessions')).toHaveLength(1);
    expect(server.calls('getChatMessages')).toHaveLength(1);
  });

  it.each([
    ['the chat list', 'getChatSessions', 'Не удалось загрузить чаты: Ошибка на сервере. Попробуйте ещё раз позже.'],
    ['the first chat\'s messages', 'getChatMessages', 'Не удалось загрузить сообщения чата: Ошибка на сервере. Попробуйте ещё раз позже.'],
  ])('%s failing early gives the notice at `open`, and «Повторить» asks anew', async (_case, method, text) => {
    server.addChat('Чат', [{ isUser: true, text: 'сохранено' }]);
    server.fail(method);
    const c = controller();
    c.begin();
    // Makes sure the request that fails is the early one. Its failure has to be kept until `open`,
    // since there is no screen to show the notice on before that.
    await vi.waitFor(() => expect(server.calls(method)).toHaveLength(1));
    await c.open();
    expect(c.state.notice?.text).toBe(text);
    expect(c.state.waiting).toBe(false);
    await c.retryLoad();
    expect(c.state.notice).toBeNull();
    expect(texts(c)).toEqual(['я: сохранено']);
    // Exactly two: the early read and the retry. `open` must report the early failure rather than
    // quietly ask again, which would make three.
    expect(server.calls(method)).toHaveLength(2);
  });

  it('a later reload of the list asks the server again rather than reusing the early answer', async () => {
    server.addChat('Первый', [{ isUser: true, text: 'один' }]);
    const c = controller();
    c.begin();
    await c.open();
    // Added after the early answer, so a reload that reused that answer would miss this chat and
    // go on showing the old one.
    server.addChat('Второй', [{ isUser: true, text: 'два' }]);
    await c.loadSessions();
    expect(c.state.chats.map((s) => s.title)).toEqual(['Второй', 'Первый']);
    expect(texts(c)).toEqual(['я: два']);
    expect(server.calls('getChatSessions')).toHaveLength(2);
  });

  it.each([
    // `open` reads once of its own; a `begin` after it adds nothing.
    ['after `open`', TutorMode.chat, async (c: TutorChatController) => {
      await c.open();
      c.begin();
    }, 1],
    ['in simulator mode', TutorMode.simulator, (c: TutorChatController) => c.begin(), 0],
    ['after the screen closed', TutorMode.chat, (c: TutorChatController) => {
      c.dispose();
      c.begin();
    }, 0],
  ] as const)('`begin` reads nothing more %s', async (_case, mode, run, reads) => {
    // There is one chat with messages, so a complete opening makes one list read and one message
    // read. That lets the last column of the table stand for both counts.
    server.addChat('Чат', [{ isUser: true, text: 'вопрос' }]);
    const c = controller(mode);
    await run(c);
    // The absence of a request cannot be waited for, so a short real delay gives an unwanted one
    // time to show up before the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.calls('getChatSessions')).toHaveLength(reads);
    expect(server.calls('getChatMessages')).toHaveLength(reads);
  });

  it('a client that cannot be had yet leaves the reading, and its failure, to `open`', async () => {
    let ready = false;
    const c = new TutorChatController({
      api: () => {
        // Thrown at once, not as a rejected promise, so `begin` has to guard the lookup of the
        // client as well as the requests made with it.
        if (!ready) throw new Error('no client');
        return getClient().ai;
      },
      recorder: () => fake.recorder,
      onMicrophoneRefused: () => undefined,
    });
    server.addChat('Чат', [{ isUser: true, text: 'вопрос' }]);
    expect(() => c.begin()).not.toThrow();
    ready = true;
    await c.open();
    expect(texts(c)).toEqual(['я: вопрос']);
    // One read, made by `open`: the failed attempt must neither count as a started read nor leave
    // a stored failure that would be shown as a notice.
    expect(server.calls('getChatSessions')).toHaveLength(1);
  });
});

describe('the chat kept as first, asked for beside the list', () => {
  /** Who is signed in, as the kept id's owner sees it. */
  let user: string | null;
  let memory: BoxFirstChatMemory;
  let failures: string[];

  beforeEach(() => {
    user = 'learner';
    // The signed-in user is passed as a function over the test's variable, so assigning `user`
    // later acts like a change of account on a memory that already exists.
    memory = new BoxFirstChatMemory(() => fake.boxes.openBox(TUTOR_CHAT_BOX), () => user);
    failures = [];
  });

  // Controllers made here share the test's memory, so a second one stands for the next visit to
  // the chat and finds what the first one kept.
  const remembering = () =>
    new TutorChatController({ api: () => getClient().ai, recorder: () => fake.recorder, onMicrophoneRefused: () => undefined, onFailure: (t) => failures.push(t), memory });
  const kept = (owner = 'learner') => memory.read(owner);
  const askedFor = () => server.calls('getChatMessages').map((call) => call.sessionId);
  /** Lets the box read and the requests it starts run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('asks for the kept chat\'s messages while the list is still on its way, and shows them', async () => {
    server.addChat('Старый', [{ isUser: true, text: 'раньше' }]);
    const recent = server.addChat('Новый', [{ isUser: true, text: 'Вопрос' }]).id;
    await memory.write('learner', recent);
    // Keeps the list away, so a message request seen now can owe its id to the memory alone.
    const release = server.hold('getChatSessions');
    const c = remembering();
    c.begin();
    await vi.waitFor(() => expect(askedFor()).toEqual([recent]));
    expect(server.heldCalls('getChatSessions')).toBe(1);
    expect(c.state).toMatchObject({ chats: [], currentChat: null, messages: [] });
    const opening = c.open();
    await release();
    await opening;
    expect(currentId(c)).toBe(recent);
    expect(texts(c)).toEqual(['я: Вопрос']);
    expect(c.state.jumpRequests).toBe(1);
    // Still a single request after `open`: the list confirmed the remembered chat as first, so its
    // early answer was used and not fetched again.
    expect(askedFor()).toEqual([recent]);
    expect(server.calls('getChatSessions')).toHaveLength(1);
  });

  it('with nothing kept asks for the first chat\'s messages only after the list, and keeps that chat', async () => {
    server.addChat('Старый');
    const recent = server.addChat('Новый', [{ isUser: false, text: 'ответ' }]).id;
    const release = server.hold('getChatSessions');
    const c = remembering();
    c.begin();
    await vi.waitFor(() => expect(server.heldCalls('getChatSessions')).toBe(1));
    // Time for the memory to be read. If an id came from anywhere but the list, its request would
    // have been sent by now.
    await settle();
    expect(askedFor()).toEqual([]);
    const opening = c.open();
    await release();
    await opening;
    expect(texts(c)).toEqual(['ии: ответ']);
    expect(askedFor()).toEqual([recent]);
    expect(await kept()).toBe(recent);
  });

  // Covers the wrong guess: the remembered chat is no longer first. Its early answer may come
  // before the right one, after it or as a failure, and in each case it must leave no trace on the
  // screen.
  it.each([
    ['is answered', 'in order', false],
    ['is answered after the right chat\'s', 'last first', false],
    ['fails', 'in order', true],
  ] as const)('when another chat is first now, the kept chat\'s early request %s and is never shown', async (_case, order, failing) => {
    const older = server.addChat('Прежний', [{ isUser: true, text: 'старое' }]).id;
    const newer = server.addChat('Свежий', [{ isUser: true, text: 'новое' }]).id;
    await memory.write('learner', older);
    // The failure is used up by the first call let go. The failing row releases in order, and the
    // remembered chat's request came first, so it is that one that fails and not the request for
    // the right chat.
    if (failing) server.fail('getChatMessages');
    const release = server.hold('getChatMessages');
    const c = remembering();
    c.begin();
    const opening = c.open();
    // Two calls are held: the early one for the remembered chat and the one sent once the list
    // named another chat as first. The list itself is not held.
    await vi.waitFor(() => expect(server.heldCalls('getChatMessages')).toBe(2));
    await release(order);
    await opening;
    await settle();
    expect(askedFor()).toEqual([older, newer]);
    expect(currentId(c)).toBe(newer);
    expect(texts(c)).toEqual(['я: новое']);
    expect(c.state.notice).toBeNull();
    expect(failures).toEqual([]);
    expect(await kept()).toBe(newer);
  });

  it('a kept chat that is gone and an empty list: the greeting, no failure, nothing kept', async () => {
    // No chat has this id and the server has none at all, as after a deletion on another device.
    // The early request is bound to fail, and that failure must stay silent because the empty list
    // explains it.
    await memory.write('learner', 41);
    server.fail('getChatMessages');
    const c = remembering();
    c.begin();
    await c.open();
    await settle();
    expect(askedFor()).toEqual([41]);
    expect(texts(c)).toEqual([`ии: ${CHAT_GREETING}`]);
    expect(c.state.notice).toBeNull();
    expect(failures).toEqual([]);
    // The stale id is cleared as well, otherwise the next visit would ask for the missing chat
    // again.
    expect(await kept()).toBeNull();
  });

  it('the kept chat follows creation, an answer moving a chat up, and deletion', async () => {
    const c = remembering();
    c.begin();
    await c.open();
    // The first question makes the chat, which is kept even though its answer (and with it
    // the list read after it) does not come.
    server.fail('askAssistantInSession');
    c.setInput('Первый вопрос');
    await c.sendMessage();
    const asked = currentId(c)!;
    // Still just the read made by `open`: a failed answer does not refresh the list. So the id
    // checked next must have been kept when the chat was created.
    expect(server.calls('getChatSessions')).toHaveLength(1);
    expect(await kept()).toBe(asked);
    await c.createNewSession();
    const created = currentId(c)!;
    expect(created).not.toBe(asked);
    expect(await kept()).toBe(created);
    // An answer in the older chat moves it to the top of the list.
    await c.selectSession(c.state.chats.find((s) => s.id === asked)!);
    c.setInput('Ещё вопрос');
    await c.sendMessage();
    // The other chat was created later, but the answer gave this one the latest change time. What
    // is kept follows the top of the list, not the order of creation.
    expect(c.state.chats[0].id).toBe(asked);
    expect(await kept()).toBe(asked);
    await c.deleteSession(asked);
    // After the deletion the list is read again and its new first chat takes the place of the
    // deleted one.
    expect(await kept()).toBe(created);
    await c.deleteSession(created);
    expect(await kept()).toBeNull();
  });

  it('a deleted chat is not kept even when the list cannot be read after it', async () => {
    server.addChat('Другой');
    const id = server.addChat('Удаляемый').id;
    const c = remembering();
    await c.open();
    expect(await kept()).toBe(id);
    // The deletion succeeds and the list read after it fails. Which chat is first is then unknown,
    // so nothing may be kept, not even the other chat that still exists.
    server.fail('getChatSessions');
    await c.deleteSession(id);
    expect(await kept()).toBeNull();
  });

  it.each([
    ['another user signed in', 'other'],
    ['nobody signed in', null],
  ] as const)('with %s, the id kept for the learner is neither asked for nor overwritten', async (_case, next) => {
    const learners = server.addChat('Чат ученика', [{ isUser: true, text: 'моё' }]).id;
    // A first visit as the learner fills the memory. It also leaves one message request in the
    // record, which the check of requests below has to allow for.
    await remembering().open();
    expect(await kept()).toBe(learners);
    user = next;
    const release = server.hold('getChatSessions');
    const c = remembering();
    c.begin();
    await vi.waitFor(() => expect(server.heldCalls('getChatSessions')).toBe(1));
    await settle();
    // This single entry comes from the learner's own visit. The second controller has added none,
    // although an id is stored on the device.
    expect(askedFor()).toEqual([learners]);
    // Makes a different chat first in the list. Without it, writing the first chat over the
    // learner's id would store the same number and go unnoticed.
    server.addChat('Новее');
    const opening = c.open();
    await release();
    await opening;
    await c.createNewSession();
    expect(await kept()).toBe(learners);
    // Ids are kept per owner: the other user gets the chat just created, while with nobody signed
    // in there is no owner to keep one for.
    expect(await kept('other')).toBe(next === null ? null : c.state.chats[0].id);
  });

  it('a user change after `begin` keeps the earlier user\'s chat from being asked for', async () => {
    const learners = server.addChat('Чат ученика').id;
    await memory.write('learner', learners);
    let open: () => void = () => undefined;
    // Holds back the opening of the box until `open` is called. The function given to a promise
    // runs at once, so `open` has its real value before the memory is built.
    const opened = new Promise<KeyValueBoxLike>((resolve) => {
      open = () => void fake.boxes.openBox(TUTOR_CHAT_BOX).then(resolve);
    });
    memory = new BoxFirstChatMemory(() => opened, () => user);
    const release = server.hold('getChatSessions');
    const c = remembering();
    c.begin();
    // Falls between the start of the memory read and its result. The owner has to be checked again
    // when the id arrives, or the new user's session would ask for the earlier user's chat.
    user = 'other';
    open();
    await settle();
    expect(askedFor()).toEqual([]);
    // Closes the controller before the held list is let go, so its late answer finds a closed
    // screen and the test ends with no call left hanging.
    c.dispose();
    await release();
  });
});

type KeyValueBoxLike = Awaited<ReturnType<FakePlatform['boxes']['openBox']>>;

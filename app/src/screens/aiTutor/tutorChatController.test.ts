import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getClient } from '../../appClient';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { captureDebugLog } from '../../log/debugLog';
import { TutorChatController } from './tutorChatController';
import { CHAT_GREETING, emptyChatGreeting, TutorMode } from './tutorModel';
import { FakeTutorServer } from './testing/tutorServer';
import { installTestServices } from '../../testing/testWorld';

let fake: FakePlatform;
let server: FakeTutorServer;
let log: ReturnType<typeof captureDebugLog>;
let refusals: number;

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

function controller(mode: TutorMode = TutorMode.chat): TutorChatController {
  return new TutorChatController({ api: () => getClient().ai, recorder: () => fake.recorder, onMicrophoneRefused: () => refusals++ }, mode);
}

const texts = (c: TutorChatController) => c.state.messages.map((m) => `${m.isUser ? 'я' : 'ии'}: ${m.text}`);
const currentId = (c: TutorChatController) => c.state.currentChat?.id ?? null;

describe('opening and the chat list', () => {
  it('selects the chat changed last and shows its messages, decoding analyses', async () => {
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
    expect(c.state.messages.map((m) => m.analysis)).toEqual([null, { score: 9 }, null]);
    expect(c.state).toMatchObject({ waiting: false, loadingChats: false });
    expect(c.state.scrollRequests).toBeGreaterThan(0);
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
    expect(texts(c)[0]).toBe('ии: Привет! Я твой ИИ-репетитор. Давай начнем общение в чате "Тоны"!');
  });

  it('a failed chat list leaves the list empty and the messages as they were', async () => {
    server.addChat('Есть', [{ isUser: true, text: 'вопрос' }]);
    const c = controller();
    await c.open();
    expect(c.state.chats).toHaveLength(1);
    server.fail('getChatSessions');
    await c.loadSessions();
    expect(c.state.chats).toEqual([]);
    expect(c.state.loadingChats).toBe(false);
    expect(texts(c)).toEqual(['я: вопрос']);
    expect(log.lines.some((l) => l.startsWith('Ошибка загрузки сессий: '))).toBe(true);
  });

  it('failed messages of a chat give an empty list and end the waiting', async () => {
    server.addChat('Чат', [{ isUser: true, text: 'Вопрос' }]);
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
    const [second, first] = c.state.chats;
    const release = server.hold('getChatMessages');
    const slow = c.selectSession(first);
    const fast = c.selectSession(second);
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
    expect(server.calls('createChatSession')).toEqual([{ method: 'createChatSession', title: 'Что значит 你好 и как ег...' }]);
    const id = currentId(c);
    expect(server.calls('askAssistantInSession')).toEqual([{ method: 'askAssistantInSession', sessionId: id, query: 'Что значит 你好 и как его читать' }]);
    expect(texts(c)).toEqual([`ии: ${CHAT_GREETING}`, 'я: Что значит 你好 и как его читать', 'ии: Ответ на «Что значит 你好 и как его читать»']);
    expect(c.state.input).toBe('');
    expect(c.state.waiting).toBe(false);
    // The list is fetched again after the answer, with the new chat in it.
    expect(c.state.chats.map((s) => s.title)).toEqual(['Что значит 你好 и как ег...']);
    expect(c.state.currentChat).toBe(c.state.chats[0]);
  });

  it('asks in the current chat and takes its refreshed record', async () => {
    server.addChat('Другой');
    const id = server.addChat('Текущий').id;
    const c = controller();
    await c.open();
    const before = c.state.currentChat?.updatedAt.getTime() ?? 0;
    c.setInput('Вопрос');
    await c.sendMessage();
    expect(server.calls('createChatSession')).toHaveLength(0);
    expect(server.storedMessages(id).map((m) => m.text)).toEqual(['Вопрос', 'Ответ на «Вопрос»']);
    expect(currentId(c)).toBe(id);
    expect(c.state.currentChat?.updatedAt.getTime()).toBeGreaterThan(before);
  });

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
    const second = c.sendMessage();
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
    expect(last.text).toMatch(/^Произошла ошибка: .+/);
    expect(last.text).toContain('statusCode = 500');
    expect(texts(c).slice(-2, -1)).toEqual(['я: Вопрос']);
    expect(c.state.waiting).toBe(false);
  });

  it('an answer shown before the chat list refresh failed is not turned into an error', async () => {
    server.addChat('Чат');
    const c = controller();
    await c.open();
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
    server.addChat('Спросили');
    const c = controller();
    await c.open();
    const release = server.hold('askAssistantInSession');
    c.setInput('Вопрос');
    const sending = c.sendMessage();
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
    const shown = c.state.messages;
    c.dispose();
    await release();
    await sending;
    expect(c.state.messages).toBe(shown);
    expect(server.calls('getChatSessions')).toHaveLength(1);
  });

  it('switching to the echo trainer and back shows the generic greeting and keeps the chat', async () => {
    const id = server.addChat('Мой', [{ isUser: true, text: 'было' }]).id;
    const c = controller();
    await c.open();
    c.initMode(TutorMode.simulator);
    expect(c.state.messages).toEqual([]);
    c.initMode(TutorMode.chat);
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
    c.setInput('Снова');
    await c.sendMessage();
    expect(server.calls('createChatSession')).toEqual([{ method: 'createChatSession', title: 'Снова' }]);
  });

  it('a failed delete keeps the chat current', async () => {
    const id = server.addChat('Чат').id;
    const c = controller();
    await c.open();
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
    fake.recorder.nextRecording = new Uint8Array([0xfb, 0xff, 0xfe]);
    await c.startRecording();
    expect(c.state.recording).toBe(true);
    expect(fake.recorder.fileName).toBe('tutor_audio.m4a');
    await c.stopRecording();
    expect(server.calls('evaluateVoice')).toEqual([{ method: 'evaluateVoice', targetText: 'Свободная фраза', audioBase64: '+//+' }]);
    const last = c.state.messages[c.state.messages.length - 1];
    expect(last).toMatchObject({ text: 'Результат анализа:', isUser: false, analysis: { score: 8, heard_characters: '你好' } });
    expect(c.state).toMatchObject({ recording: false, waiting: false });
    expect(server.calls('askAssistantInSession')).toHaveLength(0);
  });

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
    server.fail('evaluateVoice');
    await c.startRecording();
    await c.stopRecording();
    expect(c.state.waiting).toBe(false);
    expect(c.state.messages).toEqual(before);
    expect(log.lines.some((l) => l.startsWith('Ошибка остановки записи: '))).toBe(true);
  });
});

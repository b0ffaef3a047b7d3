/*
 * Runs the tutor chat's early reads against a fake server and a fake box store, with the real
 * controller taking over what was started. Request counts tell whether the screen reused a read or
 * asked again, and held calls fix the order in which the list and the messages arrive. Signed-in
 * user and clock are plain variables that a test changes between steps. The module under test
 * keeps its state in module variables, so it has to be cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getClient } from '../../appClient';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { installTestServices } from '../../testing/testWorld';
import { AHEAD_FRESH_MS, aheadCome, forgetChatsAhead, readChatsAhead, takeChatsAhead, warmChatList, type AheadSource } from './chatReads';
import { BoxFirstChatMemory, TUTOR_CHAT_BOX } from './firstChatMemory';
import { TutorChatController } from './tutorChatController';
import { FakeTutorServer } from './testing/tutorServer';

let fake: FakePlatform;
let server: FakeTutorServer;
/** Who is signed in, as the memory sees it. */
let user: string | null;
let clock: number;
let memory: BoxFirstChatMemory;
let source: AheadSource;

beforeEach(async () => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
  server = await new FakeTutorServer().install(fake.secureStore);
  user = 'learner';
  clock = 1_000_000;
  // Both arguments are functions, so a change of `user` halfway through a test is seen at the next
  // look at the owner.
  memory = new BoxFirstChatMemory(() => fake.boxes.openBox(TUTOR_CHAT_BOX), () => user);
  source = { api: () => getClient().ai, memory: () => memory, now: () => clock };
});

// Without this, reads left over from one test could be taken by the next, and a warm-up already
// run for 'learner' would keep later ones from starting.
afterEach(() => forgetChatsAhead());

/** The screen's controller, taking what was read ahead as the screen does. */
const screen = () =>
  new TutorChatController({
    api: () => getClient().ai,
    recorder: () => fake.recorder,
    onMicrophoneRefused: () => undefined,
    memory,
    // The clock is read when the screen takes the reads, not when the controller is built, so
    // moving it in between ages them.
    takeAhead: (owner) => takeChatsAhead(owner, clock),
  });
const texts = (c: TutorChatController) => c.state.messages.map((m) => m.text);
const askedFor = () => server.calls('getChatMessages').map((call) => call.sessionId);
/** Lets the box reads and the requests they start run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function openScreen(): Promise<TutorChatController> {
  const c = screen();
  c.begin();
  await c.open();
  return c;
}

describe('reads started at the tap, before the screen', () => {
  it('with a chat kept, asks for its messages beside the list; the screen shows them and asks nothing more', async () => {
    server.addChat('Старый', [{ isUser: true, text: 'раньше' }]);
    const recent = server.addChat('Новый', [{ isUser: true, text: 'Вопрос' }]).id;
    await memory.write('learner', recent);
    // With the list held back, a request for messages can only come from the kept id.
    const release = server.hold('getChatSessions');
    readChatsAhead(source);
    await vi.waitFor(() => expect(askedFor()).toEqual([recent]));
    expect(server.heldCalls('getChatSessions')).toBe(1);
    await release();
    const c = await openScreen();
    expect(texts(c)).toEqual(['Вопрос']);
    expect(c.state.jumpRequests).toBe(1);
    expect(server.calls('getChatSessions')).toHaveLength(1);
    // The list's first chat is the one already asked for, so the list's arrival starts no second
    // request.
    expect(askedFor()).toEqual([recent]);
  });

  it('with nothing kept, asks for the first chat\'s messages once the list has come, and keeps that chat', async () => {
    const id = server.addChat('Чат', [{ isUser: false, text: 'ответ' }]).id;
    readChatsAhead(source);
    await vi.waitFor(() => expect(askedFor()).toEqual([id]));
    const c = await openScreen();
    expect(texts(c)).toEqual(['ответ']);
    expect(server.calls('getChatSessions')).toHaveLength(1);
    expect(askedFor()).toEqual([id]);
    // `readChatsAhead` itself writes nothing to the memory; the id is kept in the course of the
    // opening, which may still be finishing its write.
    await settle();
    expect(await memory.read('learner')).toBe(id);
  });

  it.each([
    ['too old to show', () => {
      // One millisecond past the limit: reads exactly `AHEAD_FRESH_MS` old would still be taken.
      clock += AHEAD_FRESH_MS + 1;
    }],
    ['read for another user', () => {
      user = 'other';
    }],
  ])('reads %s are dropped: the screen reads anew', async (_case, change) => {
    server.addChat('Чат', [{ isUser: true, text: 'вопрос' }]);
    readChatsAhead(source);
    // Both early requests must be out before the change, so that the totals of two below mean one
    // ahead and one by the screen.
    await vi.waitFor(() => expect(askedFor()).toHaveLength(1));
    change();
    const c = await openScreen();
    expect(texts(c)).toEqual(['вопрос']);
    expect(server.calls('getChatSessions')).toHaveLength(2);
    expect(askedFor()).toHaveLength(2);
  });

  it('are taken once: a second opening reads anew', async () => {
    server.addChat('Чат', [{ isUser: true, text: 'вопрос' }]);
    readChatsAhead(source);
    await openScreen();
    await openScreen();
    // One list read from the tap, used by the first screen, and one made by the second, since
    // taking the reads clears them.
    expect(server.calls('getChatSessions')).toHaveLength(2);
  });

  it('nobody signed in: nothing is read ahead', async () => {
    server.addChat('Чат', [{ isUser: true, text: 'вопрос' }]);
    user = null;
    readChatsAhead(source);
    await warmChatList(source);
    await settle();
    expect(server.calls('getChatSessions')).toHaveLength(0);
    // Asked with a real owner, because a null owner would give null whatever had been started.
    expect(takeChatsAhead('learner', clock)).toBeNull();
  });

  it('a list that failed ahead is not shown: the screen reads it again', async () => {
    server.addChat('Чат', [{ isUser: true, text: 'сохранено' }]);
    server.fail('getChatSessions');
    readChatsAhead(source);
    await vi.waitFor(() => expect(server.calls('getChatSessions')).toHaveLength(1));
    // The rejection must have set `failed` before the screen opens: that flag is what makes
    // `current` drop these reads.
    await settle();
    const c = await openScreen();
    expect(c.state.notice).toBeNull();
    expect(texts(c)).toEqual(['сохранено']);
    expect(server.calls('getChatSessions')).toHaveLength(2);
  });
});

describe('waiting for the reads started at the tap', () => {
  /** Whether `promise` has resolved once the calls under way have had their turn. */
  async function resolved(promise: Promise<void>): Promise<boolean> {
    // A promise cannot be asked whether it is pending, so a flag set by its `then` is looked at
    // after a short wait.
    let done = false;
    void promise.then(() => {
      done = true;
    });
    await settle();
    return done;
  }

  it('resolves only once the list and then its first chat\'s messages have come', async () => {
    server.addChat('Чат', [{ isUser: true, text: 'вопрос' }]);
    const releaseList = server.hold('getChatSessions');
    const releaseMessages = server.hold('getChatMessages');
    readChatsAhead(source);
    // The same promise is checked at all three stages, so it has to stay pending across the list's
    // arrival.
    const come = aheadCome('learner', clock);
    expect(await resolved(come)).toBe(false);
    await releaseList();
    await vi.waitFor(() => expect(server.heldCalls('getChatMessages')).toBe(1));
    expect(await resolved(come)).toBe(false);
    await releaseMessages();
    expect(await resolved(come)).toBe(true);
  });

  it.each([
    ['the list failed', () => server.fail('getChatSessions')],
    ['the messages failed', () => server.fail('getChatMessages')],
    ['there are no chats', () => undefined],
  ])('resolves, without failing, when %s', async (name, arrange) => {
    // With an empty list `messages` stays null, and the wait ends as soon as the list has come.
    if (name !== 'there are no chats') server.addChat('Чат', [{ isUser: true, text: 'вопрос' }]);
    arrange();
    readChatsAhead(source);
    await expect(aheadCome('learner', clock)).resolves.toBeUndefined();
  });

  it('resolves at once when nothing was started for that user, or it is too old', async () => {
    server.addChat('Чат', [{ isUser: true, text: 'вопрос' }]);
    // Never released: the reads started below stay unfinished, so their completion cannot be what
    // resolves a wait.
    server.hold('getChatSessions');
    expect(await resolved(aheadCome('learner', clock))).toBe(true);
    readChatsAhead(source);
    expect(await resolved(aheadCome(null, clock))).toBe(true);
    expect(await resolved(aheadCome('other', clock))).toBe(true);
    expect(await resolved(aheadCome('learner', clock + AHEAD_FRESH_MS + 1))).toBe(true);
  });
});

describe('the chat list read while home is idle', () => {
  it('reads the list alone and keeps its first chat; a tap soon after asks only for the messages', async () => {
    server.addChat('Старый', [{ isUser: true, text: 'раньше' }]);
    const recent = server.addChat('Новый', [{ isUser: true, text: 'Вопрос' }]).id;
    await warmChatList(source);
    expect(server.calls('getChatSessions')).toHaveLength(1);
    expect(askedFor()).toEqual([]);
    expect(await memory.read('learner')).toBe(recent);
    // The warm-up's reads are still fresh because the clock has not moved. The list is in, so
    // `wantMessages` asks for its first chat at once, without consulting the kept id.
    readChatsAhead(source);
    await vi.waitFor(() => expect(askedFor()).toEqual([recent]));
    const c = await openScreen();
    expect(texts(c)).toEqual(['Вопрос']);
    expect(server.calls('getChatSessions')).toHaveLength(1);
    expect(askedFor()).toEqual([recent]);
  });

  it('a tap while it travels takes it over: one list read, and the messages once it has come', async () => {
    const id = server.addChat('Чат', [{ isUser: false, text: 'ответ' }]).id;
    const release = server.hold('getChatSessions');
    const warming = warmChatList(source);
    // The warm-up first awaits the memory and only then registers its reads. A tap before that
    // point would find nothing to take over and start a list read of its own.
    await vi.waitFor(() => expect(server.heldCalls('getChatSessions')).toBe(1));
    readChatsAhead(source);
    await settle();
    // The tap has only marked the messages as wanted; which chat they belong to is known once the
    // list arrives, and its handler then asks for them.
    expect(askedFor()).toEqual([]);
    await release();
    await warming;
    await vi.waitFor(() => expect(askedFor()).toEqual([id]));
    const c = await openScreen();
    expect(texts(c)).toEqual(['ответ']);
    expect(server.calls('getChatSessions')).toHaveLength(1);
    expect(askedFor()).toEqual([id]);
  });

  it('an opening soon after, with no tap seen, shows the list read and asks for the messages', async () => {
    const id = server.addChat('Чат', [{ isUser: false, text: 'ответ' }]).id;
    await warmChatList(source);
    // Here it is `takeChatsAhead` that calls `wantMessages`, in place of the tap.
    const c = await openScreen();
    expect(texts(c)).toEqual(['ответ']);
    expect(server.calls('getChatSessions')).toHaveLength(1);
    expect(askedFor()).toEqual([id]);
  });

  it('runs once per user while the page lives, even when it kept nothing', async () => {
    await warmChatList(source);
    // No chat exists, so no id was kept that could stop this second run; the remembered user does.
    await warmChatList(source);
    expect(server.calls('getChatSessions')).toHaveLength(1);
    user = 'other';
    await warmChatList(source);
    expect(server.calls('getChatSessions')).toHaveLength(2);
  });

  it('reads nothing when a first chat is kept already', async () => {
    const id = server.addChat('Чат').id;
    await memory.write('learner', id);
    // The kept id ends the warm-up before it marks the user as warmed or touches the server.
    await warmChatList(source);
    expect(server.calls('getChatSessions')).toHaveLength(0);
  });

  it('a failed read keeps nothing and is not taken over: the tap reads again', async () => {
    const id = server.addChat('Чат', [{ isUser: true, text: 'вопрос' }]).id;
    server.fail('getChatSessions');
    await warmChatList(source);
    expect(await memory.read('learner')).toBeNull();
    // The user already counts as warmed, but the tap does not look at that; it finds the failed
    // reads, drops them and starts both reads afresh.
    readChatsAhead(source);
    await vi.waitFor(() => expect(askedFor()).toEqual([id]));
    expect(server.calls('getChatSessions')).toHaveLength(2);
  });

  it('keeps nothing for a user who signed out while it travelled', async () => {
    server.addChat('Чат');
    const release = server.hold('getChatSessions');
    const warming = warmChatList(source);
    // Signing out before the list request is out would end the warm-up at its earlier owner check,
    // and the one made after the list has come would not be reached.
    await vi.waitFor(() => expect(server.heldCalls('getChatSessions')).toBe(1));
    user = null;
    await release();
    await warming;
    // Signed in again so that the memory is read as the same user the id would have been kept for.
    user = 'learner';
    expect(await memory.read('learner')).toBeNull();
  });
});

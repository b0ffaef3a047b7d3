/*
 * Checks the typed client from both ends of a call: what it sends and what it makes of the answer.
 * A table gives each listed operation its expected URL path, exact request body, canned answer and
 * a check of the decoded result; one test runs the rows on fresh clients without a session,
 * another runs them all on one signed-in client to inspect the authorization header. `FakeFetch`
 * takes the network's place, recording requests and answering through its `fallback`. Separate
 * tests cover null answers and the online/offline reports of the connectivity monitor.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity, FakeSecureStore } from '../platform/fake';
import { SignInGrant } from './authRecords';
import { Client } from './client';
import { ConnectivityMonitor } from './connectivityMonitor';
import {
  AdminDashboardStats,
  AdminUserListItem,
  AppChatMessage,
  AppUserProfile,
  Character,
  ChatSession,
  PlatformSetting,
  Roadmap,
  RoadmapStep,
  UserProgress,
  UserStreak,
  VocabularyWord,
} from './records';
import { SIGN_IN_GRANT_STORAGE_KEY, SignInSessionManager } from './session';
import { FakeFetch } from './testSupport';

/**
 * Ends in the slash that the client would otherwise append, so `BASE + path` is exactly the URL
 * expected of a call.
 */
const BASE = 'http://127.0.0.1:8680/';
/**
 * Shared by the grant, the profile and the user list, and also used as the plain UUID answer of
 * `startPasswordReset`.
 */
const USER = '0b7e6c1e-3f7a-4c39-9d7e-0d6b7c1a2b3c';
/**
 * The token `t` in this record is what later shows up as `Bearer t`. Its expiry is a fixed moment,
 * which the authorization test replaces before storing the grant.
 */
const GRANT = `{"__className__":"auth_core.SignInGrant","authStrategy":"jwt","token":"t","tokenExpiresAt":"2026-03-07T06:30:00.000Z","refreshToken":"r","authUserId":"${USER}","scopeNames":["app"]}`;
const PROFILE = `{"__className__":"AppUserProfile","id":1,"authUserId":"${USER}","email":"demo@hanvista.local","displayName":"Демо Ученик","registeredAt":"2026-01-01T00:00:00.000Z"}`;
/**
 * Answers in two shapes: bare for `upsertSetting`, and wrapped in brackets as a one-element list
 * for `getAllSettings`. The session and progress records below are reused in the same way.
 */
const SETTING =
  '{"__className__":"PlatformSetting","id":1,"key":"k","value":"v","updatedAt":"2026-03-07T06:15:00.000Z"}';
const SESSION =
  '{"__className__":"ChatSession","id":5,"userId":2,"title":"Новый чат","createdAt":"2026-03-07T06:15:00.000Z","updatedAt":"2026-03-07T06:15:00.000Z"}';
/**
 * Serves as the whole answer of `getCharacter` and as a nested record inside the vocabulary word,
 * so decoding is exercised at both depths.
 */
const CHARACTER =
  '{"__className__":"Character","id":3,"char":"你","pinyin":"nǐ","translation":"ты","strokePaths":"[]"}';
const PROGRESS = '{"__className__":"UserProgress","id":4,"userId":2,"stepId":12,"completed":true,"score":100}';

/**
 * Receives the decoded result and throws through `expect` when it is wrong; a returned value would
 * be ignored.
 */
type Check = (result: unknown) => void;
/**
 * The abstract constructor type with `never[]` arguments accepts a class whatever its constructor
 * takes, since the class is only compared with and never instantiated.
 */
const isA =
  (type: abstract new (...args: never[]) => unknown): Check =>
  (result) =>
    expect(result).toBeInstanceOf(type);
/**
 * The length is checked first because the loop alone would pass on an empty list.
 */
const listOf =
  (type: abstract new (...args: never[]) => unknown, length: number): Check =>
  (result) => {
    expect(result).toHaveLength(length);
    for (const item of result as unknown[]) expect(item).toBeInstanceOf(type);
  };
/**
 * Also covers operations without a result, through `equals(undefined)`. `deleteChatSession` is
 * answered with `true` and must still resolve to undefined, so the body of a void call may not
 * leak to the caller.
 */
const equals =
  (expected: unknown): Check =>
  (result) =>
    expect(result).toEqual(expected);

/** Every operation of the catalogue: the call, the URL path, the body sent, the answer, the decoded result. */
const CATALOGUE: [string, (c: Client) => Promise<unknown>, string, string, string, Check][] = [
  ['emailIdp.login', (c) => c.emailIdp.login('demo@hanvista.local', 'pw'), 'emailIdp', '{"email":"demo@hanvista.local","password":"pw","method":"login"}', GRANT, isA(SignInGrant)],
  ['emailIdp.startPasswordReset', (c) => c.emailIdp.startPasswordReset('a@b.c'), 'emailIdp', '{"email":"a@b.c","method":"startPasswordReset"}', `"${USER}"`, equals(USER)],
  ['jwtRefresh.refreshAccessToken', (c) => c.jwtRefresh.refreshAccessToken('r'), 'jwtRefresh', '{"refreshToken":"r","method":"refreshAccessToken"}', GRANT, isA(SignInGrant)],
  ['admin.getDashboardStats', (c) => c.admin.getDashboardStats(), 'admin', '{"method":"getDashboardStats"}', '{"__className__":"AdminDashboardStats","totalUsers":3,"newUsersThisWeek":1,"registrationsLastTwoWeeks":[1],"registrationsPerMonthForYear":[3]}', isA(AdminDashboardStats)],
  ['admin.getUsersList', (c) => c.admin.getUsersList('demo', 50, 0), 'admin', '{"searchQuery":"demo","limit":50,"offset":0,"method":"getUsersList"}', `[{"__className__":"AdminUserListItem","authUserId":"${USER}","email":"demo@hanvista.local","roles":["client"]}]`, listOf(AdminUserListItem, 1)],
  ['admin.deleteUserGlobal', (c) => c.admin.deleteUserGlobal(USER), 'admin', `{"targetAuthUserId":"${USER}","method":"deleteUserGlobal"}`, '', equals(undefined)],
  ['admin.getAllSettings', (c) => c.admin.getAllSettings(), 'admin', '{"method":"getAllSettings"}', `[${SETTING}]`, listOf(PlatformSetting, 1)],
  ['admin.upsertSetting', (c) => c.admin.upsertSetting('k', 'v', null), 'admin', '{"key":"k","value":"v","description":null,"method":"upsertSetting"}', SETTING, isA(PlatformSetting)],
  ['ai.getChatSessions', (c) => c.ai.getChatSessions(), 'ai', '{"method":"getChatSessions"}', `[${SESSION}]`, listOf(ChatSession, 1)],
  ['ai.getChatMessages', (c) => c.ai.getChatMessages(5), 'ai', '{"sessionId":5,"method":"getChatMessages"}', '[{"__className__":"AppChatMessage","id":1,"sessionId":5,"isUser":false,"text":"你好","createdAt":"2026-03-07T06:15:00.000Z"}]', listOf(AppChatMessage, 1)],
  ['ai.createChatSession', (c) => c.ai.createChatSession('Новый чат'), 'ai', '{"title":"Новый чат","method":"createChatSession"}', SESSION, isA(ChatSession)],
  ['ai.askAssistantInSession', (c) => c.ai.askAssistantInSession(5, '你好?'), 'ai', '{"sessionId":5,"query":"你好?","method":"askAssistantInSession"}', '"Привет!"', equals('Привет!')],
  ['ai.deleteChatSession', (c) => c.ai.deleteChatSession(5), 'ai', '{"sessionId":5,"method":"deleteChatSession"}', 'true', equals(undefined)],
  ['ai.evaluateVoice', (c) => c.ai.evaluateVoice('你好', 'AAAA'), 'ai', '{"targetText":"你好","audioBase64":"AAAA","method":"evaluateVoice"}', '"{\\"score\\":8}"', equals('{"score":8}')],
  ['appInfo.getMinAppVersion', (c) => c.appInfo.getMinAppVersion(), 'appInfo', '{"method":"getMinAppVersion"}', '{"android":"1.0.0","ios":"1.0.0"}', equals({ android: '1.0.0', ios: '1.0.0' })],
  ['content.getActiveRoadmaps', (c) => c.content.getActiveRoadmaps(), 'content', '{"method":"getActiveRoadmaps"}', '[{"__className__":"Roadmap","id":1,"level":"HSK1","title":"HSK 1","isActive":true}]', listOf(Roadmap, 1)],
  ['content.getRoadmapSteps', (c) => c.content.getRoadmapSteps(1), 'content', '{"roadmapId":1,"method":"getRoadmapSteps"}', '[{"__className__":"RoadmapStep","id":12,"roadmapId":1,"stepNumber":1,"title":"Тоны","type":"phonetics","contentJson":"{}"}]', listOf(RoadmapStep, 1)],
  ['content.getMyProgress', (c) => c.content.getMyProgress(), 'content', '{"method":"getMyProgress"}', `[${PROGRESS}]`, listOf(UserProgress, 1)],
  ['content.completeStep', (c) => c.content.completeStep(12, 100), 'content', '{"stepId":12,"score":100,"method":"completeStep"}', PROGRESS, isA(UserProgress)],
  ['content.getCharacter', (c) => c.content.getCharacter('你'), 'content', '{"char":"你","method":"getCharacter"}', CHARACTER, isA(Character)],
  ['content.getVocabulary', (c) => c.content.getVocabulary(1, false), 'content', '{"roadmapId":1,"includeFuture":false,"method":"getVocabulary"}', `[{"__className__":"VocabularyWord","word":"你","pinyin":"nǐ","translation":"ты","characters":[${CHARACTER}]}]`, listOf(VocabularyWord, 1)],
  ['streak.getMyStreak', (c) => c.streak.getMyStreak(), 'streak', '{"method":"getMyStreak"}', '{"__className__":"UserStreak","userId":2,"currentStreak":1,"longestStreak":3,"freezeCount":0,"state":"active"}', isA(UserStreak)],
  ['user.getMyProfile', (c) => c.user.getMyProfile(), 'user', '{"method":"getMyProfile"}', PROFILE, isA(AppUserProfile)],
  ['user.updateMyProfile', (c) => c.user.updateMyProfile('Ли', '', ''), 'user', '{"displayName":"Ли","phone":"","city":"","method":"updateMyProfile"}', PROFILE, isA(AppUserProfile)],
  ['user.deleteMyAccount', (c) => c.user.deleteMyAccount(), 'user', '{"method":"deleteMyAccount"}', '', equals(undefined)],
  ['user.getOrCreateQuickSignInToken', (c) => c.user.getOrCreateQuickSignInToken(), 'user', '{"method":"getOrCreateQuickSignInToken"}', '"quick-1"', equals('quick-1')],
  ['user.quickSignIn', (c) => c.user.quickSignIn('demo@hanvista.local', 'quick-1'), 'user', '{"email":"demo@hanvista.local","quickSignInToken":"quick-1","method":"quickSignIn"}', GRANT, isA(SignInGrant)],
  ['userRole.getMyRoles', (c) => c.userRole.getMyRoles(), 'userRole', '{"method":"getMyRoles"}', '["client","admin_super"]', equals(['client', 'admin_super'])],
];

describe('endpoint catalogue', () => {
  // No session manager is attached here, so this also shows that calls marked as authenticated by
  // default still go out when nobody is signed in.
  it.each(CATALOGUE)('%s', async (_name, invoke, path, body, answer, check) => {
    const fake = new FakeFetch(BASE);
    // Has to be set before the call, as it supplies the answer that the call decodes.
    fake.fallback = () => ({ body: answer });
    const client = new Client(BASE, { fetch: fake.fetch });
    check(await invoke(client));
    // Exactly one request per operation: a hidden retry or an extra call would fail here.
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].url).toBe(BASE + path);
    // Compared as text, not as parsed JSON, so key order counts: arguments in parameter order,
    // then `method`. For `getCharacter('你')` that is `{"char":"你","method":"getCharacter"}`;
    // reordering the argument map in the client breaks the row.
    expect(fake.requests[0].body).toBe(body);
  });

  // These operations declare an optional record as their result, so null is a regular outcome for
  // them and not a decoding error. The arguments do not influence the answer, which the fake gives
  // regardless.
  it.each([
    ['content.getCharacter', (c: Client) => c.content.getCharacter('龘')],
    ['user.getMyProfile', (c: Client) => c.user.getMyProfile()],
    ['user.quickSignIn', (c: Client) => c.user.quickSignIn('a@b.c', 'refused')],
  ])('%s returns null for a JSON null', async (_name, invoke) => {
    const fake = new FakeFetch(BASE);
    // The four-letter JSON text, as distinct from the empty body that void operations receive.
    fake.fallback = () => ({ body: 'null' });
    await expect(invoke(new Client(BASE, { fetch: fake.fetch }))).resolves.toBeNull();
  });

  it('sends the authorization on every call except the refresh', async () => {
    const store = new FakeSecureStore();
    // Moves the expiry far into the future, so the stored token counts as unexpired whatever the
    // real clock says. The rest of the grant stays as it is.
    store.data.set(SIGN_IN_GRANT_STORAGE_KEY, GRANT.replace('2026-03-07T06:30:00.000Z', '2999-01-01T00:00:00.000Z'));
    const fake = new FakeFetch(BASE);
    const client = new Client(BASE, { fetch: fake.fetch });
    const session = new SignInSessionManager(store);
    // Links both directions: the client keeps the manager for its calls, and the manager is handed
    // the client.
    client.attachSignInSessionManager(session);
    // Awaited before the loop, because the first row already expects the header built from the
    // stored token.
    await session.restoreSession();
    expect(client.authenticationKeyManager).toBe(session);
    for (const [name, invoke, , , answer] of CATALOGUE) {
      // Swapped on each turn, since an answer meant for another operation would not decode as this
      // one's result type.
      fake.fallback = () => ({ body: answer });
      await invoke(client);
      // One fake serves the whole loop and its request list keeps growing, so the latest entry
      // belongs to the call just made.
      const sent = fake.requests[fake.requests.length - 1];
      // Pairing the header with the operation's name makes a failure say which row caused it. The
      // refresh call passes `authenticated: false` and so must carry no header, even with a
      // session attached.
      expect([name, sent.headers.authorization]).toEqual([
        name,
        name === 'jwtRefresh.refreshAccessToken' ? undefined : 'Bearer t',
      ]);
    }
  });
});

describe('ConnectivityMonitor', () => {
  it('reports changes between online and offline, and nothing else', async () => {
    const connectivity = new FakeConnectivity();
    const monitor = new ConnectivityMonitor(connectivity);
    const client = new Client(BASE, { fetch: new FakeFetch(BASE).fetch });
    // Goes through the `connectivityMonitor` setter, which would dispose of a different monitor
    // attached earlier; here there is none.
    client.attachConnectivityMonitor(monitor);
    expect(client.connectivityMonitor).toBe(monitor);
    const seen: boolean[] = [];
    monitor.addListener((online) => seen.push(online));
    // Lets pending microtasks run before the starting state is read. Being online at the start is
    // not a change, so it must not appear in `seen`.
    await Promise.resolve();
    expect(monitor.isOnline).toBe(true);
    // Online to online over another connection type: no report. Of the four updates, only the
    // second (going offline) and the fourth (coming back) change the state, which gives `[false,
    // true]`.
    connectivity.setStatus({ connected: true, connectionType: 'cellular' });
    connectivity.setStatus({ connected: false, connectionType: 'none' });
    connectivity.setStatus({ connected: false, connectionType: 'none' });
    connectivity.setStatus({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([false, true]);
    monitor.dispose();
    // Would be a change from online to offline, so an unchanged `seen` shows that disposal ended
    // the reports.
    connectivity.setStatus({ connected: false, connectionType: 'none' });
    expect(seen).toEqual([false, true]);
  });
});

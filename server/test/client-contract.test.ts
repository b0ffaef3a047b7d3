/**
 * The app's own protocol library against a started server: every operation of the catalogue,
 * decoded by the client's records, plus the refusals the app tells apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStore } from '../../app/src/platform/types';
import { EmailSignInError, RefreshTokenInvalidSecretError, SignInGrant } from '../../app/src/protocol/authRecords';
import { Client } from '../../app/src/protocol/client';
import { RpcBadRequest, RpcForbidden, RpcUnauthorized } from '../../app/src/protocol/errors';
import { AppUserProfile, Character, Roadmap, RoadmapStep, UserProgress, UserStreak, VocabularyWord } from '../../app/src/protocol/records';
import { SignInSessionManager } from '../../app/src/protocol/session';
import { ADMIN, DEMO, startTestServer, type TestServer } from './helpers';

/**
 * Keeps the entries in memory. `signedIn` makes a new store for each client, so two sessions in
 * one test do not see each other's grants.
 */
class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    // `Map.get` gives `undefined` for an absent key, while the interface promises `null`.
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

interface SignedInClient {
  client: Client;
  session: SignInSessionManager;
  /**
   * The grant the login returned. It does not follow a renewal; the current one is
   * `session.currentGrant`.
   */
  grant: SignInGrant;
}

/**
 * Logging in returns the grant without storing it in the session, so `setSignedIn` hands it over
 * before the client is used for calls that need a token.
 */
async function signedIn(url: string, who: { email: string; password: string }): Promise<SignedInClient> {
  const client = new Client(url);
  const session = new SignInSessionManager(new MemorySecureStore());
  client.attachSignInSessionManager(session);
  const grant = await client.emailIdp.login(who.email, who.password);
  await session.setSignedIn(grant);
  return { client, session, grant };
}

let server: TestServer;
let learner: SignedInClient;

// Every test starts from the freshly seeded database.
beforeEach(async () => {
  // A server per test is what lets the tests below delete accounts and change settings without
  // disturbing one another.
  server = await startTestServer({ testMode: true });
  learner = await signedIn(server.url, DEMO);
});
afterEach(() => server.close());

describe('sign-in', () => {
  it('emailIdp.login gives a jwt SignInGrant the session stores', () => {
    expect(learner.grant).toBeInstanceOf(SignInGrant);
    expect(learner.grant.authStrategy).toBe('jwt');
    expect(learner.grant.tokenExpiresAt!.getTime()).toBeGreaterThan(Date.now());
    expect(learner.session.isSignedIn).toBe(true);
  });

  it('a wrong password arrives as the typed sign-in error whose text says "invalid"', async () => {
    // The `catch` turns the rejection into a value to inspect. Should the login succeed, `error`
    // would be a grant and the class check would fail.
    const error = await new Client(server.url).emailIdp.login(DEMO.email, 'wrong-password').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EmailSignInError);
    expect((error as EmailSignInError).reason).toBe('invalidCredentials');
    expect(String(error)).toContain('invalid');
  });

  it('emailIdp.startPasswordReset returns the request id', async () => {
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(await learner.client.emailIdp.startPasswordReset(DEMO.email)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('content, streak and user operations of a learner', () => {
  it('content: roadmaps, steps, progress, characters, vocabulary', async () => {
    const c = learner.client.content;
    const roadmaps = await c.getActiveRoadmaps();
    expect(roadmaps.every((r) => r instanceof Roadmap)).toBe(true);
    // The order matters as well as the content: index 1 is taken as HSK1 here and in the streak
    // test.
    expect(roadmaps.map((r) => r.level)).toEqual(['HSK0', 'HSK1', 'HSK2']);
    const hsk1 = roadmaps[1];

    const steps = await c.getRoadmapSteps(hsk1.id!);
    expect(steps[0]).toBeInstanceOf(RoadmapStep);
    // Compared as sets, so order and repetition do not matter, but a missing or an additional type
    // fails.
    expect(new Set(steps.map((s) => s.type))).toEqual(new Set(['phonetics', 'character', 'grammar', 'practice', 'test', 'motivation']));
    // Empty before the first completion, so the single entry found afterwards can only come from
    // `completeStep`.
    expect(await c.getMyProgress()).toEqual([]);

    const done = await c.completeStep(steps[0].id!, 100);
    expect(done).toBeInstanceOf(UserProgress);
    expect(done).toMatchObject({ stepId: steps[0].id, completed: true, score: 100 });
    expect((await c.getMyProgress()).map((p) => p.stepId)).toEqual([steps[0].id]);

    const good = await c.getCharacter('好');
    expect(good).toBeInstanceOf(Character);
    // `strokePaths` arrives as JSON text and has to be parsed; 好 is written with six strokes, one
    // path each.
    expect(JSON.parse(good!.strokePaths).length).toBe(6);
    // An unknown character is an ordinary `null` answer, not an error.
    expect(await c.getCharacter('龘')).toBeNull();

    // With `false` the list is cut to what the learner has reached, which after one completed step
    // must be shorter than the full list.
    const reached = await c.getVocabulary(hsk1.id!, false);
    const all = await c.getVocabulary(hsk1.id!, true);
    expect(all[0]).toBeInstanceOf(VocabularyWord);
    expect(reached.length).toBeLessThan(all.length);
    // The characters follow the word position by position, so a repeated character appears twice
    // instead of being merged.
    expect(all.find((w) => w.word === '谢谢')?.characters.map((ch) => ch.char)).toEqual(['谢', '谢']);
  });

  it('streak, profile, roles, quick sign-in', async () => {
    // A step completed today starts the streak.
    const hsk1 = (await learner.client.content.getActiveRoadmaps())[1];
    const [first] = await learner.client.content.getRoadmapSteps(hsk1.id!);
    await learner.client.content.completeStep(first.id!, 100);
    const streak = await learner.client.streak.getMyStreak();
    expect(streak).toBeInstanceOf(UserStreak);
    // One completed step on one day gives a streak of exactly 1.
    expect(streak).toMatchObject({ currentStreak: 1, state: 'active' });

    const u = learner.client.user;
    const profile = await u.getMyProfile();
    expect(profile).toBeInstanceOf(AppUserProfile);
    expect(profile).toMatchObject({ email: DEMO.email, displayName: 'Демо Ученик', authUserId: learner.grant.authUserId });
    const updated = await u.updateMyProfile('Ученик', '+7 900 000-00-00', '');
    // An empty text clears the field: `city` was sent as an empty string and comes back as `null`,
    // while the other two are kept as sent.
    expect(updated).toMatchObject({ displayName: 'Ученик', phone: '+7 900 000-00-00', city: null });
    expect(await learner.client.userRole.getMyRoles()).toEqual(['client']);

    const quick = await u.getOrCreateQuickSignInToken();
    // This client has no session, so the email and the quick token alone must be enough to sign
    // in.
    const anonymous = new Client(server.url);
    expect(await anonymous.user.quickSignIn(DEMO.email, quick)).toBeInstanceOf(SignInGrant);
    // A refused quick token gives `null`, unlike a wrong password in `emailIdp.login`, which
    // throws.
    expect(await anonymous.user.quickSignIn(DEMO.email, 'refused-token')).toBeNull();
  });

  it('appInfo.getMinAppVersion is a map of strings, also before sign-in', async () => {
    // The values are text, so `'false'` is truthy in a plain condition and has to be compared as a
    // string.
    expect(await new Client(server.url).appInfo.getMinAppVersion()).toEqual({ MIN_ANDROID_VERSION: '1', FORCE_UPDATE: 'false' });
  });
});

describe('tutor', () => {
  it('ai: sessions, messages, answers, voice evaluation, deletion', async () => {
    const ai = learner.client.ai;
    const session = await ai.createChatSession('Новый чат');
    expect((await ai.getChatSessions()).map((s) => s.id)).toEqual([session.id]);
    const answer = await ai.askAssistantInSession(session.id!, 'Как сказать «чай»?');
    expect(answer).toContain('茶');
    const messages = await ai.getChatMessages(session.id!);
    // Asking stores both sides of the exchange: the question first, then the same answer text the
    // call returned.
    expect(messages.map((m) => [m.isUser, m.text])).toEqual([
      [true, 'Как сказать «чай»?'],
      [false, answer],
    ]);
    // The recording is sent as base64, and the evaluation comes back as JSON text that the caller
    // parses.
    const evaluation = JSON.parse(await ai.evaluateVoice('你好', Buffer.from('recording').toString('base64'))) as Record<string, unknown>;
    expect(evaluation).toHaveProperty('score');
    await ai.deleteChatSession(session.id!);
    expect(await ai.getChatSessions()).toEqual([]);
  });
});

describe('administration', () => {
  it('admin: statistics, users, settings, deletion', async () => {
    const { client } = await signedIn(server.url, ADMIN);
    const stats = await client.admin.getDashboardStats();
    // A lower bound, met by the learner and the administrator, so further seeded accounts would
    // not break it.
    expect(stats.totalUsers).toBeGreaterThanOrEqual(2);
    const users = await client.admin.getUsersList(null, 50, 0);
    expect(users.map((x) => x.email)).toEqual(expect.arrayContaining([DEMO.email, ADMIN.email]));
    // The search text narrows the list to a single user, whose roles are compared whole.
    expect((await client.admin.getUsersList('admin', 50, 0)).map((x) => x.roles)).toEqual([['admin_super']]);

    const saved = await client.admin.upsertSetting('FORCE_UPDATE', 'true', 'Обязательное обновление');
    expect(saved).toMatchObject({ key: 'FORCE_UPDATE', value: 'true' });
    expect((await client.admin.getAllSettings()).find((s) => s.key === 'FORCE_UPDATE')?.value).toBe('true');
    // The public version map shows the new value at once, on the same running server.
    expect((await client.appInfo.getMinAppVersion()).FORCE_UPDATE).toBe('true');

    // A second sign-in as the learner supplies the account id to delete and a token issued before
    // the deletion.
    const other = await signedIn(server.url, DEMO);
    await client.admin.deleteUserGlobal(other.grant.authUserId);
    expect((await client.admin.getUsersList(DEMO.email, 50, 0)).length).toBe(0);
    // The token was issued moments ago, yet it stops working together with its account.
    await expect(other.client.user.getMyProfile()).rejects.toBeInstanceOf(RpcUnauthorized);
  });

  it('a learner is refused with RpcForbidden, and a bad argument with RpcBadRequest carrying the message', async () => {
    await expect(learner.client.admin.getDashboardStats()).rejects.toBeInstanceOf(RpcForbidden);
    // 250 lies outside the range 0 to 100. The pattern below is anchored at both ends, so the
    // whole error text is part of the contract, prefix and status code included.
    const error = await learner.client.content.completeStep(1, 250).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RpcBadRequest);
    expect(String(error)).toMatch(/^RpcClientException: Bad request: Argument "score" must be between 0 and 100, statusCode = 400$/);
  });
});

describe('token renewal and sign-out', () => {
  it('an access token close to expiry is renewed by the session before the call', async () => {
    // Tokens of 20 s are always within the client's 30-second renewal margin.
    const short = await startTestServer({ accessTokenTtlSeconds: 20 });
    // `afterEach` closes only the shared `server`, so this one is closed in `finally` even when an
    // expectation fails.
    try {
      const s = await signedIn(short.url, DEMO);
      // Read before the call, because the renewal replaces the session's current grant.
      const before = s.session.currentGrant!;
      expect(await s.client.userRole.getMyRoles()).toEqual(['client']);
      const after = s.session.currentGrant!;
      expect(after.refreshToken).not.toBe(before.refreshToken);
      // The rotated-out refresh token is refused as the typed error.
      await expect(new Client(short.url).jwtRefresh.refreshAccessToken(before.refreshToken!)).rejects.toBeInstanceOf(RefreshTokenInvalidSecretError);
    } finally {
      await short.close();
    }
  });

  it('jwtRefresh.refreshAccessToken rotates the grant', async () => {
    const s = await signedIn(server.url, DEMO);
    const renewed = await s.client.jwtRefresh.refreshAccessToken(s.grant.refreshToken!);
    expect(renewed).toBeInstanceOf(SignInGrant);
    expect(renewed.refreshToken).not.toBe(s.grant.refreshToken);
  });

  it('signOutThisDevice tells the server (auth_core.status) and clears the grant', async () => {
    const s = await signedIn(server.url, DEMO);
    // Kept from before the sign-out, to be presented again below.
    const token = s.grant.token;
    expect(await s.session.signOutThisDevice()).toBe(true);
    expect(s.session.isSignedIn).toBe(false);
    // Puts the old token into a fresh client and session. Clearing the grant on the device alone
    // would let this call succeed, so the refusal shows that the server itself has ended the
    // sign-in.
    const stale = new Client(server.url);
    const stored = new SignInSessionManager(new MemorySecureStore());
    stale.attachSignInSessionManager(stored);
    await stored.setSignedIn(new SignInGrant({ ...s.grant, token, scopeNames: [] }));
    await expect(stale.user.getMyProfile()).rejects.toBeInstanceOf(RpcUnauthorized);
  });

  it('user.deleteMyAccount removes the learner', async () => {
    const s = await signedIn(server.url, DEMO);
    await s.client.user.deleteMyAccount();
    // The same credentials worked at the start of this test, so the refusal comes from the removal
    // of the account.
    await expect(new Client(server.url).emailIdp.login(DEMO.email, DEMO.password)).rejects.toBeInstanceOf(EmailSignInError);
  });
});

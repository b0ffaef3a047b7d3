// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client } from '../../protocol/client';
import { SignInGrant } from '../../protocol/authRecords';
import { RpcClientException, RpcForbidden, RpcInternalServerError, RpcTimeoutError, RpcUnauthorized } from '../../protocol/errors';
import { SignInSessionManager, SIGN_IN_GRANT_STORAGE_KEY } from '../../protocol/session';
import { FakeBoxStore, FakeSecureStore, createFakePlatform } from '../../platform/fake';
import { ConnectivityMonitor } from '../../protocol/connectivityMonitor';
import { FakeConnectivity } from '../../platform/fake/connectivity';
import { LEARNER_MESSAGES } from '../../protocol/learnerMessage';
import { SIGNED_IN_CACHE_BOX, SignedInCache } from './signedInCache';
import { SETTINGS_KEYS, SettingsController } from '../../controllers/settingsController';
import { captureDebugLog } from '../../log/debugLog';
import {
  AUTH_MESSAGES,
  AuthAuthenticated,
  AuthBloc,
  AuthCodeSent,
  AuthError,
  AuthInitialize,
  AuthLoading,
  AuthLoginFailed,
  AuthLoginWithPassword,
  AuthLogout,
  AuthOffline,
  AuthQuickSignIn,
  AuthRequestVerificationCode,
  AuthUnauthenticated,
  AuthVerifyCode,
  AuthYandexLogin,
  isRefusedSignIn,
  type AuthEvent,
  type AuthState,
  type LastUserStore,
} from './AuthBloc';
import type { SocialAuthProvider, SocialSignInAnswer } from './SocialAuthProvider';
import { YANDEX_LEARNER_TEXTS, YandexAuthException } from './YandexAuth';
import { resetServicesForTests, service } from '../../registry/serviceRegistry';
import { installTestServices } from '../../testing/testWorld';

// ---- a loopback stand-in of the application server, speaking the call envelope ----------------

type Reply = { status: number; body: unknown };
/**
 * Receives the call's arguments with the method name already taken out, plus the raw Authorization
 * header, and returns the reply as data. Writing to the socket is left to the server below, so a
 * handler can be swapped without touching HTTP.
 */
type Handler = (args: Record<string, unknown>, authorization: string | undefined) => Reply;

const USER_ID = '5f0c6a52-4b7e-4e0a-9d55-1f6f1c0a7e11';
/**
 * The user id is fixed while the token varies, so two grants made here belong to the same user. A
 * test that needs a second user must override authUserId after spreading the result.
 */
const grantJson = (token: string) => ({
  __className__: 'auth_core.SignInGrant',
  authStrategy: 'session',
  token,
  authUserId: USER_ID,
  scopeNames: [],
});
/**
 * Passing null leaves the displayName key out of the JSON instead of sending a null value.
 * Omitting the argument gives the default name, because a default parameter applies to undefined
 * and not to null.
 */
const profileJson = (displayName: string | null = 'Демо Ученик') => ({
  __className__: 'AppUserProfile',
  authUserId: USER_ID,
  email: 'demo@hanvista.local',
  ...(displayName === null ? {} : { displayName }),
  registeredAt: '2026-01-01T00:00:00.000Z',
});
const ok = (body: unknown): Reply => ({ status: 200, body });
/**
 * The reason is nested under data next to the class name, and the client-side messages depend on
 * it. With 'tooManyAttempts' the learner is told something different than with
 * 'invalidCredentials', although both come with status 400.
 */
const signInError = (reason: string): Reply => ({
  status: 400,
  body: { className: 'auth_idp.EmailSignInError', data: { __className__: 'auth_idp.EmailSignInError', reason } },
});
const failure = (status = 500): Reply => ({ status, body: '' });
/**
 * Status 0 is a marker for the request handler below and must never reach writeHead, which rejects
 * codes under 100.
 */
const unreachable = (): Reply => ({ status: 0, body: '' });
/** Signed-in calls need the token the server handed out. */
const signedIn = (reply: () => Reply): Handler => (_args, auth) => (auth === 'Bearer tok-1' ? reply() : failure(401));

/**
 * Keyed by endpoint and method, as in 'user.getMyProfile'. The entry is looked up when a request
 * arrives, so a test can replace one while a holder is already running and the next call gets the
 * new answer.
 */
let handlers: Record<string, Handler>;
/**
 * Filled in order of arrival, before the handler is looked up, so calls that end in a 404 or a
 * dropped connection are listed too. Tests empty it through its length, which keeps the one array
 * that the server writes to.
 */
const calls: { name: string; args: Record<string, unknown> }[] = [];
let server: Server;
/** Requests the stand-in has not finished yet (background work of a test may still be running). */
let inFlight = 0;
/**
 * Known only once the server listens. Clients are therefore built in beforeEach or later, not
 * while the module loads.
 */
let baseUrl = '';

/**
 * Returns a new object for each test, because tests assign into it. The defaults form one
 * consistent path: the right password yields 'tok-1', and the signed-in calls accept exactly
 * 'Bearer tok-1'. A wrong quick sign-in token is answered with 200 and null, not with an error
 * status.
 */
function defaultHandlers(): Record<string, Handler> {
  return {
    'emailIdp.login': (args) => (args.password === 'demo-password' ? ok(grantJson('tok-1')) : signInError('invalidCredentials')),
    'emailIdp.startPasswordReset': () => ok('8d1c5a7e-8a7c-4c55-9d0e-3a3c2f1e0b9a'),
    'user.getMyProfile': signedIn(() => ok(profileJson())),
    'userRole.getMyRoles': signedIn(() => ok(['client'])),
    'user.getOrCreateQuickSignInToken': signedIn(() => ok('quick-token-1')),
    'user.quickSignIn': (args) => ok(args.quickSignInToken === 'quick-token-1' ? grantJson('tok-1') : null),
    'auth_core.status.signOutDevice': signedIn(() => ok(null)),
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    inFlight += 1;
    // Counting down on 'close' instead of 'finish' also covers connections that are destroyed
    // unanswered. With 'finish' those requests would stay counted, and the loops that wait for
    // zero would not end.
    res.on('close', () => (inFlight -= 1));
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      // The method travels in the body and the endpoint in the path: a post to /user with method
      // 'getMyProfile' becomes 'user.getMyProfile'. What remains of the body is the argument
      // object that tests compare.
      const { method, ...args } = JSON.parse(text) as Record<string, unknown>;
      const name = `${(req.url ?? '').slice(1)}.${String(method)}`;
      calls.push({ name, args });
      const handler = handlers[name];
      const reply = handler ? handler(args, req.headers.authorization) : failure(404);
      // Status 0 plays a server that cannot be reached: the connection is dropped unanswered.
      if (reply.status === 0) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8' });
      // A string with a status other than 200 goes out as it is, so failure() sends an empty body
      // and a test can send plain text. The rest is serialised: ok('quick-token-1') arrives as a
      // quoted JSON string and ok(null) as null.
      res.end(typeof reply.body === 'string' && reply.status !== 200 ? reply.body : JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
  // only after listening has begun, hence the wait before the address is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// ---- the holder under test ------------------------------------------------------------------

class RecordingLastUser implements LastUserStore {
  readonly saved: { email: string; displayName: string; quickToken?: string }[] = [];
  cleared = 0;
  private waiters: (() => void)[] = [];
  async saveLastUser(email: string, displayName: string, quickToken?: string) {
    this.saved.push(quickToken === undefined ? { email, displayName } : { email, displayName, quickToken });
    // Empties the waiter list while waking its entries. Each waiter checks the count again in its
    // own loop, so one that is still short of its number simply queues up anew.
    for (const w of this.waiters.splice(0)) w();
  }
  /** Resolves once `count` saves have happened (the remembering runs in the background). */
  async saves(count: number): Promise<void> {
    // Returns at once when enough saves are already recorded, so calling it late misses nothing.
    // There is no time limit here: a save that never comes shows up as the runner's test time-out.
    while (this.saved.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
  async clearLastUser() {
    this.cleared += 1;
  }
}

/**
 * Plays a sign-in flow whose result the test supplies as a function, run anew at each signIn. The
 * two counters let tests check that the provider is initialised and released the right number of
 * times, on failure as well.
 */
class ScriptedProvider implements SocialAuthProvider {
  initialized = 0;
  disposed = 0;
  constructor(private readonly outcome: () => Promise<SocialSignInAnswer>) {}
  initialize() {
    this.initialized += 1;
  }
  signIn() {
    return this.outcome();
  }
  dispose() {
    this.disposed += 1;
  }
}

/**
 * These are replaced before each test, and some also within one: restart swaps client and session
 * but leaves store and boxes alone, which is how data kept on the device outlives a simulated
 * start.
 */
let store: FakeSecureStore;
let session: SignInSessionManager;
let client: Client;
let lastUser: RecordingLastUser;
let provider: ScriptedProvider;
let log: ReturnType<typeof captureDebugLog>;
let boxes: FakeBoxStore;
let recheckDelaysMs: number[];
const blocs: AuthBloc[] = [];

beforeEach(() => {
  handlers = defaultHandlers();
  calls.length = 0;
  store = new FakeSecureStore();
  // The client gets its session manager here, before a test builds a holder with makeBloc. The
  // test for a missing manager has to create its own client for that reason.
  client = new Client(baseUrl);
  session = new SignInSessionManager(store);
  client.attachSignInSessionManager(session);
  lastUser = new RecordingLastUser();
  provider = new ScriptedProvider(async () => ({ success: true }));
  boxes = new FakeBoxStore();
  // Begins without delays. The test of the timed check puts in its own value before it builds a
  // holder.
  recheckDelaysMs = [];
  log = captureDebugLog();
});
afterEach(async () => {
  log.stop();
  // splice hands out the holders and empties the shared list in one step, so a holder closed here
  // is not closed again after the next test. Closing comes before the waiting below, so that the
  // wait covers what the holders still had under way.
  for (const bloc of blocs.splice(0)) await bloc.close();
  // Background work (remembering the user, a check of the restored sign-in) ends before the
  // next test counts the server's calls.
  await settle();
  // settle ends with a short pause in which an answer may set off a further request. The loop
  // repeats until a pass ends with none open, and the pass after it gives the last answer time to
  // be handled.
  while (inFlight > 0) await settle();
  await settle();
});

function makeBloc() {
  // The client, the last user and the delays are taken as they are now, so a test changes them
  // before calling this. The provider and the box store are read inside functions, which run later
  // and see whatever is assigned by then.
  const bloc = new AuthBloc(client, {
    lastUser,
    createYandexAuth: () => provider,
    signedInCache: new SignedInCache(() => boxes.openBox(SIGNED_IN_CACHE_BOX)),
    recheckDelaysMs,
  });
  blocs.push(bloc);
  return bloc;
}

/** The app started again on this device: a new client and session over the same stores. */
async function restart(): Promise<void> {
  // Holders made earlier keep the old client and are closed only after the test. What was set up
  // on the old client, such as a connectivity monitor, is not carried over and must be attached
  // again.
  client = new Client(baseUrl);
  session = new SignInSessionManager(store);
  client.attachSignInSessionManager(session);
  await session.restoreSession();
  // Cleared after the restore, so that the call lists compared later start with the new run and
  // leave out the preceding sign-in.
  calls.length = 0;
}

/** Resolves with the first state announced by `bloc` from now on that passes `test`. */
function nextState(bloc: AuthBloc, test: (s: AuthState) => boolean): Promise<AuthState> {
  // Must be called before the action that triggers the state, since a state reached earlier is not
  // reported. The callback uses stop, which is assigned only when subscribe returns; this works
  // because subscribe does not announce the current state during the call.
  return new Promise((resolve) => {
    const stop = bloc.subscribe((s) => {
      if (!test(s)) return;
      stop();
      resolve(s);
    });
  });
}

/** Lets the background work of the holder (cache writes, checks) run. */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Takes at least 50 ms, 30 before and 20 after. The first pause gives the holder time to send a
 * request, the loop waits for the server to finish it, and the last pause leaves room for the
 * client to act on the answer.
 */
const settle = async () => {
  await pause(30);
  // On a loaded machine an answer can still be on its way after the pause; wait for it and for
  // what the holder does with it.
  while (inFlight > 0) await pause(10);
  await pause(20);
};

/** Adds the events in order and returns every state announced meanwhile. */
async function run(bloc: AuthBloc, ...events: AuthEvent[]): Promise<AuthState[]> {
  const states: AuthState[] = [];
  // Taken before the events are added, because a save may finish while they run. With 2 saves
  // before and one sign-in announced, the wait at the end is for a total of 3.
  const savedBefore = lastUser.saved.length;
  const stop = bloc.subscribe((s) => states.push(s));
  for (const e of events) await bloc.add(e);
  // Stops listening before the wait, so states announced by background work after the last event
  // are not in the result. Tests interested in those use nextState or read the holder's state.
  stop();
  // Every announced sign-in remembers the user in the background; let that finish.
  await lastUser.saves(savedBefore + states.filter((s) => s instanceof AuthAuthenticated).length);
  return states;
}

/** Like `run`, without waiting for the last user to be remembered (a start from what the device kept does that only once the server answers). */
async function collect(bloc: AuthBloc, ...events: AuthEvent[]): Promise<AuthState[]> {
  const states: AuthState[] = [];
  const stop = bloc.subscribe((s) => states.push(s));
  // Events are added one at a time, each awaited before the next. Background checks may still be
  // running on return, so callers follow up with settle or with a nextState promise made
  // beforehand.
  for (const e of events) await bloc.add(e);
  stop();
  return states;
}

const names = (states: AuthState[]) => states.map((s) => s.constructor.name);
/**
 * Reads the raw secure store and not the session object, so it shows what a later start would
 * find. No entry gives null, which the tests expect after a refused token.
 */
const storedGrantToken = () => {
  const text = store.data.get(SIGN_IN_GRANT_STORAGE_KEY);
  return text === undefined ? null : (JSON.parse(text) as { token: string }).token;
};

/**
 * Signs in through the client alone, past the holder. That leaves a grant in the store but no kept
 * profile and no remembered user, which is the starting point for the tests of a start with
 * nothing kept.
 */
async function signInFirst() {
  await session.setSignedIn((await client.emailIdp.login('demo@hanvista.local', 'demo-password')));
  calls.length = 0;
}

describe('isRefusedSignIn', () => {
  // Guards the difference between a refusal, which ends the sign-in, and a passing fault, which
  // must not. The time-out case has port 14010, whose digits contain 401, so a plain search for
  // that number in the text would wrongly count it as refused.
  it.each<[string, unknown, boolean]>([
    ['a 401', new RpcUnauthorized(), true],
    ['no connection', new RpcClientException('Failed to fetch', -1), false],
    ['a time-out of a server on a port with 401 in it', new RpcTimeoutError(20_000, 'http://127.0.0.1:14010/user'), false],
    ['a server fault', new RpcInternalServerError(), false],
    ['a 403', new RpcForbidden(), false],
    ['another error that says so', new Error('Unauthorized'), true],
  ])('%s: %s', (_name, error, refused) => {
    expect(isRefusedSignIn(error)).toBe(refused);
  });
});

describe('AuthBloc', () => {
  it('starts as AuthInitial', () => {
    expect(makeBloc().state.constructor.name).toBe('AuthInitial');
  });

  describe('restoring at start', () => {
    it('without a stored grant: signed out, without any server call', async () => {
      expect(names(await run(makeBloc(), new AuthInitialize()))).toEqual(['AuthLoading', 'AuthUnauthenticated']);
      expect(calls).toEqual([]);
    });

    it('with a grant: signed in with the profile and roles, and the last user remembered', async () => {
      await signInFirst();
      handlers['userRole.getMyRoles'] = signedIn(() => ok(['client', 'admin_super']));
      const states = await run(makeBloc(), new AuthInitialize());
      expect(names(states)).toEqual(['AuthLoading', 'AuthAuthenticated']);
      const signedInState = states[1] as AuthAuthenticated;
      expect(signedInState.profile.email).toBe('demo@hanvista.local');
      expect(signedInState.roles).toEqual(['client', 'admin_super']);
      // 'admin_super' is second in the list the server gave, so the primary role is not simply the
      // first entry.
      expect(signedInState.primaryRole).toBe('admin_super');
      expect(signedInState.isAdminSuper).toBe(true);
      expect(lastUser.saved).toEqual([{ email: 'demo@hanvista.local', displayName: 'Демо Ученик', quickToken: 'quick-token-1' }]);
    });

    // The last column is the token expected to remain in the store. Only the 401 row loses it: a
    // server fault or a lost connection leaves the grant for another try, and an empty profile
    // signs out without deleting it.
    it.each<[string, Handler, AuthState, string | null]>([
      ['the profile is nothing', signedIn(() => ok(null)), new AuthUnauthenticated(), 'tok-1'],
      ['the token is refused', () => failure(401), new AuthUnauthenticated(), null],
      ['the server fails', () => failure(500), new AuthOffline(`${LEARNER_MESSAGES.serverFault} ${AUTH_MESSAGES.restoreWaits}`), 'tok-1'],
      ['the server cannot be reached', unreachable, new AuthOffline(`${LEARNER_MESSAGES.offline} ${AUTH_MESSAGES.restoreWaits}`), 'tok-1'],
    ])('with nothing kept on the device, when %s', async (_name, profileHandler, final, grantLeft) => {
      await signInFirst();
      handlers['user.getMyProfile'] = profileHandler;
      const bloc = makeBloc();
      await collect(bloc, new AuthInitialize());
      await settle();
      // Both the state and the stored grant are polled together, since the check that decides them
      // may still be going on when collect returns. A single comparison could look too early.
      await vi.waitFor(() => {
        expect(bloc.state).toEqual(final);
        expect(storedGrantToken()).toBe(grantLeft);
      });
      expect(log.text()).not.toContain('tok-1');
    });

    it('signed out when no session manager is attached', async () => {
      const bare = new AuthBloc(new Client(baseUrl), { lastUser });
      expect(names(await run(bare, new AuthInitialize()))).toEqual(['AuthLoading', 'AuthUnauthenticated']);
      expect(calls).toEqual([]);
    });
  });

  describe('restoring from what the device kept', () => {
    /** Signs in through the holder, so the device keeps the profile and roles, then restarts. */
    async function signedInBefore(roles: string[] = ['client']) {
      handlers['userRole.getMyRoles'] = signedIn(() => ok(roles));
      await run(makeBloc(), new AuthLoginWithPassword('demo@hanvista.local', 'demo-password'));
      // The profile and roles are written to the device in the background, after the sign-in was
      // announced. Restarting without this wait could leave the next start with nothing to restore
      // from.
      await settle();
      await restart();
    }

    it('signs in at once from the kept profile while the server cannot be reached, and stays signed in', async () => {
      await signedInBefore();
      handlers['user.getMyProfile'] = unreachable;
      const bloc = makeBloc();
      const states = await collect(bloc, new AuthInitialize());
      expect(names(states)).toEqual(['AuthLoading', 'AuthAuthenticated']);
      const restored = states[1] as AuthAuthenticated;
      expect(restored.profile.displayName).toBe('Демо Ученик');
      expect(restored.roles).toEqual(['client']);
      await settle();
      // toBe compares identity, so this fails even if an equal state is announced again after the
      // failed check.
      expect(bloc.state).toBe(restored);
      // One entry shows that the roles are not requested once the profile has failed, and that no
      // repeat is made while the list of delays is empty.
      expect(calls.map((c) => c.name)).toEqual(['user.getMyProfile']);
      expect(storedGrantToken()).toBe('tok-1');
      expect(log.text()).toContain('[AuthBloc] Restoring the sign-in failed: RpcClientException');
    });

    it('re-announces the roles the server gives now, and keeps them for the next start', async () => {
      await signedInBefore(['client']);
      handlers['userRole.getMyRoles'] = signedIn(() => ok(['client', 'admin_super']));
      const bloc = makeBloc();
      // The promise is created before the event is added, because the refreshed roles may be
      // announced before collect returns. Created afterwards, it could miss them and wait in vain.
      const refreshed = nextState(bloc, (s) => s instanceof AuthAuthenticated && s.isAdminSuper);
      const states = await collect(bloc, new AuthInitialize());
      expect((states[1] as AuthAuthenticated).roles).toEqual(['client']);
      expect(((await refreshed) as AuthAuthenticated).primaryRole).toBe('admin_super');
      await settle();

      await restart();
      // With the profile unreachable, the second start has no way to learn the roles from the
      // server. Seeing 'admin_super' there proves that the refreshed list replaced the kept one.
      handlers['user.getMyProfile'] = unreachable;
      const again = await collect(makeBloc(), new AuthInitialize());
      expect((again[1] as AuthAuthenticated).roles).toEqual(['client', 'admin_super']);
    });

    it('signs out when the server refuses the stored sign-in, and forgets what was kept', async () => {
      await signedInBefore();
      handlers['user.getMyProfile'] = () => failure(401);
      const bloc = makeBloc();
      const signedOut = nextState(bloc, (s) => s instanceof AuthUnauthenticated);
      const states = await collect(bloc, new AuthInitialize());
      expect(names(states)).toEqual(['AuthLoading', 'AuthAuthenticated']);
      await signedOut;
      expect(session.isSignedIn).toBe(false);
      expect(storedGrantToken()).toBeNull();
      expect(calls.map((c) => c.name)).toContain('auth_core.status.signOutDevice');
      // The entries are removed from the box in the background, so the signed-out state alone does
      // not mean that they are gone yet.
      await settle();
      expect([...(await boxes.openBox(SIGNED_IN_CACHE_BOX)).keys()]).toEqual([]);
    });

    it('catches up when a later call of the client succeeds', async () => {
      await signedInBefore(['client']);
      handlers['user.getMyProfile'] = unreachable;
      const bloc = makeBloc();
      await collect(bloc, new AuthInitialize());
      await settle();
      handlers['user.getMyProfile'] = signedIn(() => ok(profileJson('Новое Имя')));
      const caughtUp = nextState(bloc, (s) => s instanceof AuthAuthenticated && s.profile.displayName === 'Новое Имя');
      // Any call that goes through shows the server answers again.
      handlers['user.getOrCreateQuickSignInToken'] = signedIn(() => ok('quick-token-1'));
      // The call is made straight on the client, without an event for the holder. It is its
      // success that makes the holder ask for the profile again and announce the new name.
      await client.user.getOrCreateQuickSignInToken();
      expect(((await caughtUp) as AuthAuthenticated).profile.displayName).toBe('Новое Имя');
    });

    it('catches up when the device comes back online', async () => {
      const connectivity = new FakeConnectivity();
      connectivity.current = { connected: false, connectionType: 'none' };
      await signedInBefore();
      // Attached after signedInBefore, whose restart builds a new client, and before makeBloc. On
      // the earlier client the monitor would have no link to the holder under test.
      client.attachConnectivityMonitor(new ConnectivityMonitor(connectivity));
      handlers['user.getMyProfile'] = unreachable;
      const bloc = makeBloc();
      await collect(bloc, new AuthInitialize());
      await settle();
      handlers['user.getMyProfile'] = signedIn(() => ok(profileJson('Снова В Сети')));
      const caughtUp = nextState(bloc, (s) => s instanceof AuthAuthenticated && s.profile.displayName === 'Снова В Сети');
      connectivity.setStatus({ connected: true, connectionType: 'wifi' });
      await caughtUp;
    });

    it('checks again after a delay while nothing else happens', async () => {
      // Set before the first holder is built, since makeBloc passes on the array that the variable
      // holds at that moment. After 40 ms without other activity the profile is requested again.
      recheckDelaysMs = [40];
      await signedInBefore();
      handlers['user.getMyProfile'] = unreachable;
      const bloc = makeBloc();
      await collect(bloc, new AuthInitialize());
      handlers['user.getMyProfile'] = signedIn(() => ok(profileJson('По Таймеру')));
      await nextState(bloc, (s) => s instanceof AuthAuthenticated && s.profile.displayName === 'По Таймеру');
    });

    it('without anything kept: waits with the reason, then signs in when the server answers', async () => {
      // signInFirst is used here and not signedInBefore, so that there is a grant but no kept
      // profile. The holder then cannot announce a user and has to show why it is waiting.
      await signInFirst();
      handlers['user.getMyProfile'] = unreachable;
      const bloc = makeBloc();
      await collect(bloc, new AuthInitialize());
      await settle();
      expect(bloc.state).toEqual(new AuthOffline(`${LEARNER_MESSAGES.offline} ${AUTH_MESSAGES.restoreWaits}`));
      handlers['user.getMyProfile'] = signedIn(() => ok(profileJson()));
      const signedInNow = nextState(bloc, (s) => s instanceof AuthAuthenticated);
      await client.user.getOrCreateQuickSignInToken();
      await signedInNow;
    });

    it('stops catching up once the learner does something else', async () => {
      await signInFirst();
      handlers['user.getMyProfile'] = unreachable;
      const bloc = makeBloc();
      await collect(bloc, new AuthInitialize());
      await settle();
      // This event is answered without a server call and ends in AuthLoginFailed, which makes it a
      // handy way to act as the learner. From then on a successful call must not bring the old
      // restore back and overwrite that state.
      await collect(bloc, new AuthVerifyCode('demo@hanvista.local', '1'));
      handlers['user.getMyProfile'] = signedIn(() => ok(profileJson()));
      calls.length = 0;
      await client.user.getOrCreateQuickSignInToken();
      await settle();
      expect(calls.map((c) => c.name)).toEqual(['user.getOrCreateQuickSignInToken']);
      expect(bloc.state).toBeInstanceOf(AuthLoginFailed);
    });

    it("never uses what was kept for another user of the device", async () => {
      await signedInBefore();
      const other = '0b7d0c1e-9f3e-4a55-8e2a-7c1d2e3f4a5b';
      // The override comes after the spread, so the grant names another user while the box still
      // holds the first user's profile. With the server unreachable, a sign-in could come only
      // from that foreign entry.
      await session.setSignedIn(SignInGrant.fromJson({ ...grantJson('tok-2'), authUserId: other }));
      handlers['user.getMyProfile'] = unreachable;
      const states = await collect(makeBloc(), new AuthInitialize());
      await settle();
      expect(names(states)).not.toContain('AuthAuthenticated');
    });

    it('keeps neither the quick sign-in token of the profile nor any token of the grant on the device', async () => {
      handlers['user.getMyProfile'] = signedIn(() => ok({ ...profileJson(), quickSignInToken: 'quick-secret-9' }));
      await run(makeBloc(), new AuthLoginWithPassword('demo@hanvista.local', 'demo-password'));
      await settle();
      const box = await boxes.openBox(SIGNED_IN_CACHE_BOX);
      // Joins the whole content of the box into one text, so the search does not depend on its
      // keys or on how entries are built.
      const kept = JSON.stringify(box.keys().map((k) => box.get(k)));
      // Checked first because the two negative checks would also pass on an empty box. Finding the
      // name shows that the profile really was kept.
      expect(kept).toContain('Демо Ученик');
      expect(kept).not.toContain('quick-secret-9');
      expect(kept).not.toContain('tok-1');
    });

    it('forgets what was kept when the learner signs out', async () => {
      await signedInBefore();
      // The new holder gets no AuthInitialize first, so signing out has to clear the box even when
      // this holder has restored nothing itself.
      await collect(makeBloc(), new AuthLogout());
      await settle();
      expect((await boxes.openBox(SIGNED_IN_CACHE_BOX)).keys()).toEqual([]);
    });
  });

  describe('password sign-in', () => {
    it('stores the grant, announces the profile and never logs the password', async () => {
      const states = await run(makeBloc(), new AuthLoginWithPassword('demo@hanvista.local', 'demo-password'));
      expect(names(states)).toEqual(['AuthLoading', 'AuthAuthenticated']);
      expect(storedGrantToken()).toBe('tok-1');
      expect(calls[0]).toEqual({ name: 'emailIdp.login', args: { email: 'demo@hanvista.local', password: 'demo-password' } });
      expect(log.text()).not.toContain('demo-password');
      expect(log.text()).not.toContain('quick-token-1');
    });

    // Each row replaces some handlers and gives the full message. Wrong credentials have a message
    // of their own, while other failures put the general prefix before the reason. The last row
    // sends unstructured text with a 400, which is still read as wrong credentials because it
    // mentions the password.
    it.each<[string, Partial<Record<string, Handler>>, string]>([
      ['wrong credentials', { 'emailIdp.login': () => signInError('invalidCredentials') }, AUTH_MESSAGES.invalidCredentials],
      [
        'too many attempts',
        { 'emailIdp.login': () => signInError('tooManyAttempts') },
        `${AUTH_MESSAGES.loginFailedPrefix}${AUTH_MESSAGES.tooManyAttempts}`,
      ],
      ['a server failure', { 'emailIdp.login': () => failure(500) }, `${AUTH_MESSAGES.loginFailedPrefix}${LEARNER_MESSAGES.serverFault}`],
      ['a server that cannot be reached', { 'emailIdp.login': unreachable }, `${AUTH_MESSAGES.loginFailedPrefix}${LEARNER_MESSAGES.offline}`],
      [
        'a failing profile after the grant',
        { 'user.getMyProfile': () => failure(500) },
        `${AUTH_MESSAGES.loginFailedPrefix}${LEARNER_MESSAGES.serverFault}`,
      ],
      [
        'a 400 whose text names the password',
        { 'emailIdp.login': () => ({ status: 400, body: 'password too short' }) },
        AUTH_MESSAGES.invalidCredentials,
      ],
    ])('fails with its message on %s', async (_name, overrides, message) => {
      // Merges into the default handlers, so calls not named in a row still succeed. That is how
      // the failing profile row gets past the login and breaks only at the second step.
      Object.assign(handlers, overrides);
      const states = await run(makeBloc(), new AuthLoginWithPassword('demo@hanvista.local', 'demo-password'));
      expect(states).toEqual([new AuthLoading(), new AuthLoginFailed(message)]);
      // The learner's text must not carry class names or status codes; the technical wording goes
      // to the debug log, as the next test checks.
      expect(message).not.toMatch(/RpcClientException|statusCode|EmailSignInError/);
      expect(log.text()).not.toContain('demo-password');
    });

    it('logs the technical text of a failure the learner sees in plain words', async () => {
      handlers['emailIdp.login'] = () => failure(500);
      await run(makeBloc(), new AuthLoginWithPassword('demo@hanvista.local', 'demo-password'));
      expect(log.lines).toContain('[AuthBloc] Password sign-in failed: RpcClientException: Internal server error, statusCode = 500');
    });

    it('keeps the grant when the profile fails after it, so the next start signs in', async () => {
      handlers['user.getMyProfile'] = () => failure(500);
      await run(makeBloc(), new AuthLoginWithPassword('demo@hanvista.local', 'demo-password'));
      expect(storedGrantToken()).toBe('tok-1');
      handlers['user.getMyProfile'] = signedIn(() => ok(profileJson()));
      // Repeats a start by hand over the same secure store. The new manager knows nothing until
      // restoreSession reads the grant, so the sign-in that follows rests on what the failed
      // attempt left behind.
      const restarted = new SignInSessionManager(store);
      client = new Client(baseUrl);
      client.attachSignInSessionManager(restarted);
      await restarted.restoreSession();
      expect(names(await run(makeBloc(), new AuthInitialize()))).toEqual(['AuthLoading', 'AuthAuthenticated']);
    });

    it('announces signed out when the profile is nothing', async () => {
      handlers['user.getMyProfile'] = signedIn(() => ok(null));
      expect(names(await run(makeBloc(), new AuthLoginWithPassword('demo@hanvista.local', 'demo-password')))).toEqual([
        'AuthLoading',
        'AuthUnauthenticated',
      ]);
    });
  });

  describe('remembering the last user', () => {
    it('saves without token when the token cannot be had, and uses the e-mail when there is no name', async () => {
      // Covers two fallbacks in one save: without a token the record simply has none, and without
      // a display name the e-mail fills both fields. Remembering the user goes ahead although the
      // token request fails.
      handlers['user.getOrCreateQuickSignInToken'] = () => failure(500);
      handlers['user.getMyProfile'] = signedIn(() => ok(profileJson(null)));
      await run(makeBloc(), new AuthLoginWithPassword('demo@hanvista.local', 'demo-password'));
      expect(lastUser.saved).toEqual([{ email: 'demo@hanvista.local', displayName: 'demo@hanvista.local' }]);
    });
  });

  describe('e-mail code', () => {
    // Asking for a code goes through the password reset call and makes no other request. Failures
    // end in AuthError, not in the AuthLoginFailed used for a rejected sign-in.
    it.each<[string, Handler, AuthState]>([
      ['accepted', () => ok('8d1c5a7e-8a7c-4c55-9d0e-3a3c2f1e0b9a'), new AuthCodeSent('demo@hanvista.local')],
      ['refused', () => failure(500), new AuthError(`Не удалось отправить код: ${LEARNER_MESSAGES.serverFault}`)],
      ['unreachable', unreachable, new AuthError(`Не удалось отправить код: ${LEARNER_MESSAGES.offline}`)],
    ])('request %s', async (_name, handler, final) => {
      handlers['emailIdp.startPasswordReset'] = handler;
      expect(await run(makeBloc(), new AuthRequestVerificationCode('demo@hanvista.local'))).toEqual([new AuthLoading(), final]);
      expect(calls.map((c) => c.name)).toEqual(['emailIdp.startPasswordReset']);
    });

    it('a submitted code is refused without contacting the server', async () => {
      expect(await run(makeBloc(), new AuthVerifyCode('demo@hanvista.local', '123456'))).toEqual([
        new AuthLoading(),
        new AuthLoginFailed(AUTH_MESSAGES.codeSignInUnavailable),
      ]);
      expect(calls).toEqual([]);
    });
  });

  describe('quick sign-in', () => {
    it('signs in with the remembered token', async () => {
      expect(names(await run(makeBloc(), new AuthQuickSignIn('demo@hanvista.local', 'quick-token-1')))).toEqual([
        'AuthLoading',
        'AuthAuthenticated',
      ]);
      expect(calls[0]).toEqual({ name: 'user.quickSignIn', args: { email: 'demo@hanvista.local', quickSignInToken: 'quick-token-1' } });
      expect(storedGrantToken()).toBe('tok-1');
    });

    it('forgets the last user when the token is refused', async () => {
      // The default handler answers an unknown token with 200 and null. That counts as a refusal,
      // so the remembered user is dropped; the next test answers with a 500 and must leave the
      // user alone.
      expect(names(await run(makeBloc(), new AuthQuickSignIn('demo@hanvista.local', 'stale')))).toEqual(['AuthLoading', 'AuthUnauthenticated']);
      expect(lastUser.cleared).toBe(1);
    });

    it('forgets nothing when the server fails', async () => {
      handlers['user.quickSignIn'] = () => failure(500);
      expect(names(await run(makeBloc(), new AuthQuickSignIn('demo@hanvista.local', 'quick-token-1')))).toEqual([
        'AuthLoading',
        'AuthUnauthenticated',
      ]);
      expect(lastUser.cleared).toBe(0);
    });
  });

  describe('Yandex ID', () => {
    it('stores the grant of the answer, remembers the user without token and signs in', async () => {
      provider = new ScriptedProvider(async () => ({
        success: true,
        userId: 9,
        authSuccess: grantJson('tok-1'),
        email: 'ya@hanvista.local',
        userName: 'Яндекс Пользователь',
      }));
      const states = await run(makeBloc(), new AuthYandexLogin());
      expect(names(states)).toEqual(['AuthLoading', 'AuthAuthenticated']);
      expect(storedGrantToken()).toBe('tok-1');
      // run has waited for one save, one per announced sign-in, but this path makes two: one from
      // the provider's answer and one after the profile has loaded.
      await lastUser.saves(2);
      // The two sources use different e-mails, which makes them easy to tell apart. The first
      // record has no quick sign-in token; it is fetched only for the second.
      expect(lastUser.saved).toEqual([
        { email: 'ya@hanvista.local', displayName: 'Яндекс Пользователь' },
        { email: 'demo@hanvista.local', displayName: 'Демо Ученик', quickToken: 'quick-token-1' },
      ]);
      expect(log.lines).toContain('[AuthBloc] Yandex login: authSuccessPresent=true');
      expect(log.lines).toContain('[AuthBloc] Yandex: JWT saved, isAuthenticated=true');
      expect(log.text()).not.toContain('tok-1');
      expect([provider.initialized, provider.disposed]).toEqual([1, 1]);
    });

    it('without "authSuccess": remembers the e-mail, then fails on the profile', async () => {
      // The answer reports success but brings no grant, so the profile cannot be loaded
      // afterwards. The e-mail is remembered all the same and also serves as the display name.
      provider = new ScriptedProvider(async () => ({ success: true, email: 'ya@hanvista.local' }));
      const states = await run(makeBloc(), new AuthYandexLogin());
      expect(states).toEqual([
        new AuthLoading(),
        new AuthLoginFailed(`${AUTH_MESSAGES.yandexFailedPrefix}${YANDEX_LEARNER_TEXTS.authFailed}`),
      ]);
      expect(lastUser.saved).toEqual([{ email: 'ya@hanvista.local', displayName: 'ya@hanvista.local' }]);
      expect(log.lines).toContain('[AuthBloc] Yandex WARNING: no authSuccess in response!');
      expect(provider.disposed).toBe(1);
    });

    it('shows the flow\'s own failure and disposes the provider', async () => {
      provider = new ScriptedProvider(async () => {
        // The exception carries two texts. The first, with its technical prefix, is expected in
        // the log, and the second is what follows the general prefix in the state shown to the
        // learner.
        throw new YandexAuthException('[YandexAuth] Авторизация отменена или истекло время ожидания', YANDEX_LEARNER_TEXTS.cancelled);
      });
      const states = await run(makeBloc(), new AuthYandexLogin());
      expect(states.at(-1)).toEqual(
        new AuthLoginFailed('Ошибка входа через Яндекс ID: Авторизация отменена или истекло время ожидания'),
      );
      expect(log.lines).toContain('[AuthBloc] Yandex login error: Exception: [YandexAuth] Авторизация отменена или истекло время ожидания');
      expect(provider.disposed).toBe(1);
    });

    it('a flow whose code could not be loaded fails in the learner\'s words, and the next tap tries again', async () => {
      let attempts = 0;
      // Built by hand because the factory itself has to fail, which makeBloc does not offer. It is
      // added to blocs below so that it is closed after the test like the others.
      const bloc = new AuthBloc(client, {
        lastUser,
        createYandexAuth: async () => {
          attempts += 1;
          // Thrown before a provider exists. The holder has to turn this loading error into the
          // offline message, without showing the module address to the learner.
          if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/YandexAuth.js');
          return provider;
        },
        signedInCache: new SignedInCache(() => boxes.openBox(SIGNED_IN_CACHE_BOX)),
        recheckDelaysMs,
      });
      blocs.push(bloc);
      // Can be assigned after the holder is built, because the factory reads the variable when it
      // is called. The first tap fails before reaching it.
      provider = new ScriptedProvider(async () => {
        throw new YandexAuthException('[YandexAuth] Авторизация отменена или истекло время ожидания', YANDEX_LEARNER_TEXTS.cancelled);
      });
      const failed = (await run(bloc, new AuthYandexLogin())).at(-1);
      expect(failed).toBeInstanceOf(AuthLoginFailed);
      expect((failed as AuthLoginFailed).message).toBe(`${AUTH_MESSAGES.yandexFailedPrefix}${LEARNER_MESSAGES.offline}`);
      expect((await run(bloc, new AuthYandexLogin())).at(-1)).toEqual(
        new AuthLoginFailed(`${AUTH_MESSAGES.yandexFailedPrefix}${YANDEX_LEARNER_TEXTS.cancelled}`),
      );
      // Two taps ran the factory twice, but only the second got a provider to initialise. A holder
      // that held on to the failed load would stop at one attempt.
      expect([attempts, provider.initialized]).toEqual([2, 1]);
    });
  });

  describe('sign-out', () => {
    it.each<[string, Handler]>([
      ['the server confirms', signedIn(() => ok(null))],
      ['the server fails', () => failure(500)],
    ])('deletes the grant and keeps the last user when %s', async (_name, handler) => {
      await signInFirst();
      handlers['auth_core.status.signOutDevice'] = handler;
      const bloc = makeBloc();
      expect(names(await run(bloc, new AuthLogout()))).toEqual(['AuthLoading', 'AuthUnauthenticated']);
      // The server is told once, and its answer does not decide the outcome: with the 500 row the
      // grant is deleted just the same. The last user stays, so the quick sign-in remains on
      // offer.
      expect(calls.map((c) => c.name)).toEqual(['auth_core.status.signOutDevice']);
      expect(store.data.has(SIGN_IN_GRANT_STORAGE_KEY)).toBe(false);
      expect(session.isSignedIn).toBe(false);
      expect(lastUser.cleared).toBe(0);
    });

    it('signs out when the client reports a refused sign-in, and no longer after closing', async () => {
      handlers['auth_core.status.signOutDevice'] = signedIn(() => ok(null));
      const bloc = makeBloc();
      await run(bloc, new AuthLoginWithPassword('demo@hanvista.local', 'demo-password'));
      expect(bloc.state).toBeInstanceOf(AuthAuthenticated);
      calls.length = 0;
      // Subscribed before the refusal is reported, because signing out starts from that report and
      // not from an event that the test could await.
      const ended = new Promise<void>((resolve) => bloc.subscribe((s) => s instanceof AuthUnauthenticated && resolve()));
      client.sessionRefused.report('a screen');
      await ended;
      expect(calls.map((c) => c.name)).toEqual(['auth_core.status.signOutDevice']);
      expect(session.isSignedIn).toBe(false);
      expect(log.text()).toContain('[AuthBloc] The server refused the sign-in (a screen); signing out');

      await bloc.close();
      // The first report ended the session, so a new grant is needed. Without it the session would
      // be signed out whatever a closed holder did, and the last check would prove nothing.
      await signInFirst();
      client.sessionRefused.report('a screen');
      await Promise.resolve();
      expect(calls).toEqual([]);
      expect(session.isSignedIn).toBe(true);
    });
  });

  it('does not announce the same failure twice in a row, but again after loading', async () => {
    const bloc = makeBloc();
    const states = await run(bloc, new AuthVerifyCode('a@b', '1'), new AuthVerifyCode('a@b', '1'));
    // Both attempts fail with equal states. The second is announced because AuthLoading came in
    // between, so the state differs from the one just before it.
    expect(names(states)).toEqual(['AuthLoading', 'AuthLoginFailed', 'AuthLoading', 'AuthLoginFailed']);
    expect(bloc.state).toEqual(new AuthLoginFailed(AUTH_MESSAGES.codeSignInUnavailable));
  });

  it('keeps the quick sign-in token of the settings store only in the secure store', async () => {
    const platform = createFakePlatform();
    installTestServices({ platform });
    resetServicesForTests(SettingsController.key);
    await service(SettingsController.key).init();
    // Given no options, the holder remembers the user in the registered settings store, so the
    // test services have to be installed and the settings initialised before this point.
    const bloc = new AuthBloc(client);
    // The listener is added before the sign-in, since the save runs in the background and its
    // notice could otherwise be missed.
    const remembered = new Promise<void>((resolve) => service(SettingsController.key).addListener(resolve));
    await bloc.add(new AuthLoginWithPassword('demo@hanvista.local', 'demo-password'));
    await remembered;
    expect(service(SettingsController.key).lastUserEmail).toBe('demo@hanvista.local');
    expect(service(SettingsController.key).lastUserDisplayName).toBe('Демо Ученик');
    expect(platform.secureStore.data.get(SETTINGS_KEYS.lastUserQuickToken)).toBe('quick-token-1');
    // The values are turned into text so that a token nested inside a stored object would be found
    // too, whichever key it was saved under.
    const plain = [...platform.preferences.data.values()].map((v) => JSON.stringify(v.value));
    expect(plain.some((v) => v.includes('quick-token-1') || v.includes('demo-password'))).toBe(false);
  });
});

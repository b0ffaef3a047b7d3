/*
 * Drives `AdminBloc` against a fake admin server and checks both the states it emits and the
 * requests it sends. Events go in through `bloc.add`, a subscriber appends the emitted states to a
 * shared list, and the server keeps the arguments of its calls by method. Server, bloc and list
 * are made anew for each test. The tests about late answers hold one server method, let a second
 * load finish, and then release the first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMIN_MESSAGES,
  AdminBloc,
  AdminDashboardLoaded,
  AdminDeleteUser,
  AdminError,
  AdminLoadDashboard,
  AdminLoadSettings,
  AdminLoadUsers,
  AdminLoading,
  AdminOperationSuccess,
  AdminSettingsLoaded,
  type AdminEvent,
  type AdminState,
  AdminUpdateUserRoles,
  AdminUpsertSetting,
  AdminUsersLoaded,
  AdminInitial,
  ROLE_UPDATE_UNAVAILABLE,
} from './AdminBloc';
import { captureDebugLog } from '../../log/debugLog';
import { LEARNER_MESSAGES } from '../../protocol/learnerMessage';
import { FakeAdminServer, LEARNER_ID, settle } from './testing/fakeAdminServer';

let server: FakeAdminServer;
let bloc: AdminBloc;
let states: AdminState[];

beforeEach(() => {
  server = new FakeAdminServer();
  bloc = new AdminBloc(server.client());
  states = [];
  // The callback reads the variable `states` at each emission, so a test may assign a new array
  // midway and later states land there. The initial state is not delivered here, which is why the
  // load tests find `AdminLoading` at index 0.
  bloc.subscribe((s) => states.push(s));
});

afterEach(async () => {
  await bloc.close();
});

const kinds = () => states.map((s) => s.constructor.name);
const last = () => states[states.length - 1];

/**
 * Waits for the event and then for `settle`, so the states of a reload that follows a deletion or
 * a save are in the list before the assertions. Tests that need two loads under way call
 * `bloc.add` directly, since waiting here on a held load would block them.
 */
async function run(event: AdminEvent): Promise<void> {
  await bloc.add(event);
  await settle();
}

describe('AdminBloc loads', () => {
  // `event` is a factory, so each test builds its own event. `method` is the key for both `fail`
  // and `argsOf`, and the abstract constructor type of `loaded` accepts state classes whatever
  // their constructor parameters, as `toBeInstanceOf` needs no more than the class.
  const LOADS: { name: string; event: () => AdminEvent; method: string; loaded: abstract new (...args: never[]) => AdminState; args: Record<string, unknown>; prefix: string }[] = [
    { name: 'dashboard', event: () => new AdminLoadDashboard(), method: 'getDashboardStats', loaded: AdminDashboardLoaded, args: {}, prefix: 'Ошибка загрузки статистики: ' },
    { name: 'users', event: () => new AdminLoadUsers(null), method: 'getUsersList', loaded: AdminUsersLoaded, args: { searchQuery: null, limit: 50, offset: 0 }, prefix: 'Ошибка загрузки пользователей: ' },
    { name: 'settings', event: () => new AdminLoadSettings(), method: 'getAllSettings', loaded: AdminSettingsLoaded, args: {}, prefix: 'Ошибка загрузки настроек: ' },
  ];

  it('starts in AdminInitial', () => {
    expect(bloc.state).toBeInstanceOf(AdminInitial);
  });

  it.each(LOADS)('$name: loading, then the loaded data, with the arguments sent', async ({ event, method, loaded, args }) => {
    await run(event());
    expect(states[0]).toBeInstanceOf(AdminLoading);
    expect(states).toHaveLength(2);
    expect(states[1]).toBeInstanceOf(loaded);
    // `argsOf` has one entry per call, so comparing with a list of one also proves that the load
    // asked the server once.
    expect(server.argsOf(method)).toEqual([args]);
  });

  it.each(LOADS)('$name: a failure becomes one AdminError with its prefix and the plain explanation', async ({ event, method, prefix }) => {
    server.fail(method, 500, 'database is locked');
    // Capturing has to start before the event runs, or the technical details logged during the
    // load would be missed.
    const log = captureDebugLog();
    await run(event());
    log.stop();
    expect(kinds()).toEqual(['AdminLoading', 'AdminError']);
    // The exact match also proves that the server's text "database is locked" does not reach the
    // message.
    expect((last() as AdminError).message).toBe(`${prefix}${LEARNER_MESSAGES.serverFault}`);
    // The technical text is kept for the developer, not shown.
    expect(log.text()).toContain('statusCode = 500');
  });

  // Both rows fail with the same server text, "Forbidden", yet expect different messages, so the
  // explanation must follow the status code.
  it.each([
    { name: 'a busy server', status: 503, message: LEARNER_MESSAGES.timeout },
    { name: 'no right', status: 403, message: LEARNER_MESSAGES.forbidden },
  ])('$name: the load error says so in Russian', async ({ status, message }) => {
    server.fail('getDashboardStats', status, 'Forbidden');
    await run(new AdminLoadDashboard());
    expect((last() as AdminError).message).toBe(`Ошибка загрузки статистики: ${message}`);
  });

  it('decodes the records the tabs show', async () => {
    await run(new AdminLoadUsers(null));
    const users = (last() as AdminUsersLoaded).users;
    expect(users.map((u) => [u.email, u.roles])).toEqual([
      ['admin@hanvista.local', ['admin_super']],
      ['demo@hanvista.local', ['client']],
    ]);
    await run(new AdminLoadSettings());
    expect((last() as AdminSettingsLoaded).settings.map((s) => [s.key, s.value])).toEqual([
      ['FORCE_UPDATE', 'false'],
      ['MIN_ANDROID_VERSION', '1'],
    ]);
  });

  it('sends the search text with limit 50 and offset 0', async () => {
    await run(new AdminLoadUsers('Демо'));
    expect(server.argsOf('getUsersList')).toEqual([{ searchQuery: 'Демо', limit: 50, offset: 0 }]);
    expect((last() as AdminUsersLoaded).users.map((u) => u.authUserId)).toEqual([LEARNER_ID]);
  });

  it('a record the client cannot read fails the load', async () => {
    // The call itself succeeds, but `totalUsers` is text where a number is expected, so the
    // failure comes from decoding and must still end as a dashboard error. The test pins just the
    // prefix, leaving the rest of the message free.
    server.stats = { __className__: 'AdminDashboardStats', totalUsers: 'many', newUsersThisWeek: 0, registrationsLastTwoWeeks: [], registrationsPerMonthForYear: [] };
    await run(new AdminLoadDashboard());
    expect((last() as AdminError).message.startsWith(ADMIN_MESSAGES.dashboardFailedPrefix)).toBe(true);
  });
});

describe('AdminBloc answers only the load started last', () => {
  it('an older search answered late does not replace the newer one', async () => {
    // The hold is set before the first event, so the search for "a" is the request that waits.
    const first = server.hold('getUsersList');
    const older = bloc.add(new AdminLoadUsers('a'));
    // Lets the first search reach the server before the second starts; the order of the recorded
    // queries, "a" then "admin", depends on it.
    await settle();
    // Awaited in full while the first answer is still held, so the newer result is in place before
    // the older one arrives.
    await bloc.add(new AdminLoadUsers('admin'));
    first.release();
    await older;
    await settle();
    expect(server.argsOf('getUsersList').map((a) => a.searchQuery)).toEqual(['a', 'admin']);
    expect((bloc.state as AdminUsersLoaded).users.map((u) => u.email)).toEqual(['admin@hanvista.local']);
  });

  it('a dashboard answered after switching to users leaves the users shown', async () => {
    const gate = server.hold('getDashboardStats');
    const dashboard = bloc.add(new AdminLoadDashboard());
    await settle();
    // The newer load is of another kind: the rule that the last load wins spans dashboard, users
    // and settings rather than applying to each apart.
    await bloc.add(new AdminLoadUsers(null));
    gate.release();
    await dashboard;
    await settle();
    expect(bloc.state).toBeInstanceOf(AdminUsersLoaded);
  });

  it('an older load failing late does not show its error', async () => {
    const gate = server.hold('getAllSettings');
    // Hold and failure apply to the same method, so the error comes back after the gate opens,
    // when the dashboard is already loaded.
    server.fail('getAllSettings', 500);
    const settings = bloc.add(new AdminLoadSettings());
    await settle();
    await bloc.add(new AdminLoadDashboard());
    gate.release();
    await settings;
    await settle();
    expect(bloc.state).toBeInstanceOf(AdminDashboardLoaded);
    // Searches the whole list, because an error shown briefly and then replaced would not be
    // visible in `bloc.state`.
    expect(states.some((s) => s instanceof AdminError)).toBe(false);
  });
});

describe('AdminBloc deletion', () => {
  it('sends the authUserId, announces success, then reloads the first page without search text', async () => {
    // Starts from a search so that there is a text the reload could wrongly carry over; the last
    // `getUsersList` call must have `searchQuery` null again.
    await run(new AdminLoadUsers('demo'));
    // Drops the states of the search, so index 0 below is the first state of the deletion.
    states = [];
    await run(new AdminDeleteUser(LEARNER_ID));
    expect(server.argsOf('deleteUserGlobal')).toEqual([{ targetAuthUserId: LEARNER_ID }]);
    // `toEqual` compares fields and ignores the class, so this line pins the message and the next
    // one the type.
    expect(states[0]).toEqual(new AdminOperationSuccess('Пользователь удалён'));
    expect(kinds()).toEqual(['AdminOperationSuccess', 'AdminLoading', 'AdminUsersLoaded']);
    expect(server.argsOf('getUsersList').at(-1)).toEqual({ searchQuery: null, limit: 50, offset: 0 });
    expect((last() as AdminUsersLoaded).users.map((u) => u.email)).toEqual(['admin@hanvista.local']);
  });

  it('a refused deletion emits the deletion error with the server\'s Russian text and reloads nothing', async () => {
    // Unlike the text of a 500, which gives way to a general explanation, the text of this 400
    // appears in the message after the prefix.
    server.fail('deleteUserGlobal', 400, 'Администратор не может удалить собственный аккаунт из панели');
    await run(new AdminDeleteUser(LEARNER_ID));
    // A refusal yields a single state: no `AdminLoading` comes before it, and no reload follows.
    expect(kinds()).toEqual(['AdminError']);
    expect((last() as AdminError).message).toBe('Ошибка удаления пользователя: Администратор не может удалить собственный аккаунт из панели');
    expect(server.argsOf('getUsersList')).toEqual([]);
  });
});

describe('AdminBloc settings save', () => {
  it('sends key, value and description, announces success, then reloads the settings', async () => {
    await run(new AdminUpsertSetting('FORCE_UPDATE', 'true', 'true — любое обновление обязательно.'));
    expect(server.argsOf('upsertSetting')).toEqual([{ key: 'FORCE_UPDATE', value: 'true', description: 'true — любое обновление обязательно.' }]);
    expect(kinds()).toEqual(['AdminOperationSuccess', 'AdminLoading', 'AdminSettingsLoaded']);
    expect(states[0]).toEqual(new AdminOperationSuccess('Настройка сохранена'));
    expect(server.argsOf('getAllSettings')).toHaveLength(1);
    // The value is read from the reloaded settings. The fake starts with `FORCE_UPDATE` at
    // "false", so "true" shows that the save reached the server and came back.
    const saved = (last() as AdminSettingsLoaded).settings.find((s) => s.key === 'FORCE_UPDATE');
    expect(saved?.value).toBe('true');
  });

  it('sends a missing description as null', async () => {
    await run(new AdminUpsertSetting('NEW_KEY', 'x', null));
    // `toEqual` tells null from an absent key, so the description has to be sent explicitly as
    // null.
    expect(server.argsOf('upsertSetting')).toEqual([{ key: 'NEW_KEY', value: 'x', description: null }]);
  });

  it('a failed save emits the save error and reloads nothing', async () => {
    server.fail('upsertSetting', 400, 'FORCE_UPDATE: допустимы только значения true и false');
    await run(new AdminUpsertSetting('FORCE_UPDATE', 'maybe', null));
    expect(kinds()).toEqual(['AdminError']);
    // The second colon belongs to the server's own text, which begins with the setting's key.
    expect((last() as AdminError).message).toBe('Ошибка сохранения настройки: FORCE_UPDATE: допустимы только значения true и false');
    expect(server.argsOf('getAllSettings')).toEqual([]);
  });
});

it('a role update ends in the role error without calling the server', async () => {
  await run(new AdminUpdateUserRoles(LEARNER_ID, ['client', 'admin_super']));
  expect(kinds()).toEqual(['AdminError']);
  expect((last() as AdminError).message).toBe(`Ошибка обновления ролей: ${ROLE_UPDATE_UNAVAILABLE}`);
  // `requests` is checked rather than `argsOf` for one method, so a call to any other method would
  // fail the test too.
  expect(server.fake.requests).toEqual([]);
});

// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../protocol/client';
import { LEARNER_MESSAGES } from '../../protocol/learnerMessage';
import { captureDebugLog } from '../../log/debugLog';
import { deferred, FakeFetch, type FakeResponse } from '../../protocol/testSupport';
import {
  PROFILE_MESSAGES,
  ProfileBloc,
  ProfileDeleteAccount,
  ProfileDeleted,
  ProfileError,
  ProfileInitial,
  ProfileLoad,
  ProfileLoaded,
  ProfileLoading,
  type ProfileState,
  ProfileUpdate,
  ProfileUpdateAvatar,
} from './ProfileBloc';

const BASE = 'http://127.0.0.1:8680/';

/**
 * The profile as the server sends it. `fields` is spread last, so a test can replace a default or
 * add a field; phone and city are absent unless given.
 */
const profileJson = (fields: Record<string, unknown> = {}) => ({
  __className__: 'AppUserProfile',
  id: 7,
  authUserId: '5f0c6a52-4b7e-4e0a-9d55-1f6f1c0a7e11',
  email: 'demo@hanvista.local',
  displayName: 'Демо Ученик',
  registeredAt: '2024-03-05T10:00:00.000Z',
  ...fields,
});
/**
 * Serialises the answer, so ok(null) has the body text "null", which stands for a missing profile
 * as well as for a call that returns nothing.
 */
const ok = (body: unknown): FakeResponse => ({ body: JSON.stringify(body) });

let fake: FakeFetch;
let bloc: ProfileBloc;
let states: ProfileState[];

// Gives each test its own bloc, fake server and record of states. The initial state is not in the
// record, so states[0] is the first state emitted by an event.
beforeEach(() => {
  fake = new FakeFetch(BASE);
  fake.on('user.getMyProfile', ok(profileJson()));
  fake.on('userRole.getMyRoles', ok(['client']));
  bloc = new ProfileBloc(new Client(BASE, { fetch: fake.fetch }));
  states = [];
  bloc.subscribe((s) => states.push(s));
});

/**
 * Brings the bloc to ProfileLoaded, which a save and an avatar change require. The record is then
 * emptied, so states[0] in the calling test belongs to the event under test and not to this load.
 */
async function loaded(): Promise<ProfileLoaded> {
  await bloc.add(new ProfileLoad());
  expect(bloc.state).toBeInstanceOf(ProfileLoaded);
  states.length = 0;
  return bloc.state as ProfileLoaded;
}

describe('ProfileBloc', () => {
  it('starts with nothing loaded', () => {
    expect(bloc.state).toBeInstanceOf(ProfileInitial);
  });

  it('loads the profile with the role list', async () => {
    // A later answer for the same route takes the place of the one set in beforeEach.
    fake.on('userRole.getMyRoles', ok(['client', 'admin_super']));
    await bloc.add(new ProfileLoad());
    expect(states[0]).toBeInstanceOf(ProfileLoading);
    const state = bloc.state as ProfileLoaded;
    expect(state).toBeInstanceOf(ProfileLoaded);
    expect(state.profile.displayName).toBe('Демо Ученик');
    expect(state.profile.registeredAt.toISOString()).toBe('2024-03-05T10:00:00.000Z');
    expect(state.roles).toEqual(['client', 'admin_super']);
  });

  it('reports a missing profile without asking for the roles', async () => {
    fake.on('user.getMyProfile', ok(null));
    await bloc.add(new ProfileLoad());
    expect(bloc.state).toEqual(new ProfileError('Профиль не найден'));
    // The load stops at the null profile, before the roles request is made.
    expect(fake.calls('userRole.getMyRoles')).toHaveLength(0);
  });

  it.each([
    ['the profile call', 'user.getMyProfile'],
    ['the roles call', 'userRole.getMyRoles'],
  ])('a failure of %s ends in the load error with its plain sense, the technical text logged', async (_name, route) => {
    // Either request can fail, since both are awaited inside the same try block and so get the
    // same prefix.
    fake.on(route, { status: 500, body: '' });
    const log = captureDebugLog();
    try {
      await bloc.add(new ProfileLoad());
    } finally {
      // Ends the log capture even if the load throws, so it cannot run on into the next test.
      log.stop();
    }
    // For status 500 the state holds the load prefix plus the serverFault text, while the
    // exception's own wording with the status code appears in the log.
    expect(bloc.state).toEqual(new ProfileError(`${PROFILE_MESSAGES.loadFailedPrefix}${LEARNER_MESSAGES.serverFault}`));
    expect(log.text()).toContain(`ProfileBloc: ${PROFILE_MESSAGES.loadFailedPrefix}RpcClientException: Internal server error, statusCode = 500`);
  });

  it('saves the three fields and keeps the roles of the loaded state', async () => {
    fake.on('userRole.getMyRoles', ok(['admin_super']));
    await loaded();
    // Echoes the request's fields back, so the checks on the state below show values that went to
    // the server and returned.
    fake.on('user.updateMyProfile', (req) => ok(profileJson({ displayName: req.json.displayName, phone: req.json.phone, city: req.json.city })));
    await bloc.add(new ProfileUpdate('Иван Петров', '+7 900 000-00-00', 'Казань'));
    expect(fake.calls('user.updateMyProfile')[0].json).toMatchObject({ displayName: 'Иван Петров', phone: '+7 900 000-00-00', city: 'Казань' });
    expect(states[0]).toBeInstanceOf(ProfileLoading);
    const state = bloc.state as ProfileLoaded;
    expect(state.profile.displayName).toBe('Иван Петров');
    expect(state.profile.city).toBe('Казань');
    expect(state.roles).toEqual(['admin_super']);
    // The one roles request comes from loaded(); a second would mean that the save had asked for
    // the roles again instead of carrying them over.
    expect(fake.calls('userRole.getMyRoles')).toHaveLength(1);
  });

  it('a save with nothing changed is announced again after its loading state', async () => {
    await loaded();
    // The answer equals the loaded profile, so the ProfileLoading in between is what shows a
    // listener that a save ran and ended.
    fake.on('user.updateMyProfile', ok(profileJson()));
    await bloc.add(new ProfileUpdate('Демо Ученик', '', ''));
    expect(states.map((s) => s.constructor.name)).toEqual(['ProfileLoading', 'ProfileLoaded']);
  });

  it.each([
    ['nothing is loaded yet', async () => undefined],
    ['the last call failed', async () => {
      fake.on('user.getMyProfile', { status: 500, body: '' });
      await bloc.add(new ProfileLoad());
    }],
  ])('ignores a save while %s', async (_name, arrange) => {
    // Leaves the bloc in ProfileInitial or ProfileError; the save handler goes on only from
    // ProfileLoaded.
    await arrange();
    const before = bloc.state;
    await bloc.add(new ProfileUpdate('Имя', '', ''));
    expect(fake.calls('user.updateMyProfile')).toHaveLength(0);
    // Compares identity, so even an equal but newly emitted state would fail here.
    expect(bloc.state).toBe(before);
  });

  it('a second save while the first runs is ignored, so one update is sent', async () => {
    await loaded();
    // The first answer is held back, which keeps the bloc in ProfileLoading while the second save
    // arrives.
    const answer = deferred<FakeResponse>();
    fake.on('user.updateMyProfile', () => answer.promise);
    const first = bloc.add(new ProfileUpdate('А', '', ''));
    // Gives the first save a turn of the event loop to reach its pending request before the second
    // is added.
    await new Promise((r) => setTimeout(r, 0));
    // This await can finish only because the second save returns early. Had it sent a request, it
    // would wait for the same unresolved answer, and the test would hang.
    await bloc.add(new ProfileUpdate('Б', '', ''));
    answer.resolve(ok(profileJson({ displayName: 'А' })));
    await first;
    expect(fake.calls('user.updateMyProfile')).toHaveLength(1);
    expect((bloc.state as ProfileLoaded).profile.displayName).toBe('А');
  });

  it('a failed save ends in the update error', async () => {
    await loaded();
    // The English body is not shown to the learner: the general refusal text takes its place after
    // the prefix.
    fake.on('user.updateMyProfile', { status: 400, body: 'bad phone' });
    await bloc.add(new ProfileUpdate('Имя', 'x', ''));
    expect(bloc.state).toEqual(new ProfileError(`${PROFILE_MESSAGES.updateFailedPrefix}${LEARNER_MESSAGES.refused}`));
  });

  it('a save the server refuses in Russian shows the server\'s words', async () => {
    await loaded();
    // The same status 400 as in the test above, but a Russian body is passed on word for word.
    fake.on('user.updateMyProfile', { status: 400, body: 'Телефон указан неверно' });
    await bloc.add(new ProfileUpdate('Имя', 'x', ''));
    expect(bloc.state).toEqual(new ProfileError(`${PROFILE_MESSAGES.updateFailedPrefix}Телефон указан неверно`));
  });

  it('an avatar change is refused with the avatar error, and only from a loaded profile', async () => {
    // From ProfileInitial the event is dropped without a state change; the same event after
    // loaded() goes through ProfileLoading to the error.
    await bloc.add(new ProfileUpdateAvatar());
    expect(bloc.state).toBeInstanceOf(ProfileInitial);
    await loaded();
    await bloc.add(new ProfileUpdateAvatar());
    expect(states[0]).toBeInstanceOf(ProfileLoading);
    const state = bloc.state as ProfileError;
    expect(state.message.startsWith(PROFILE_MESSAGES.avatarFailedPrefix)).toBe(true);
    // Longer than the prefix alone, so a reason does follow it.
    expect(state.message.length).toBeGreaterThan(PROFILE_MESSAGES.avatarFailedPrefix.length);
    // Apart from the two load requests nothing was sent: the bloc refuses the avatar change
    // itself, without asking the server.
    expect(fake.requests.filter((r) => r.rpcMethod !== 'getMyProfile' && r.rpcMethod !== 'getMyRoles')).toHaveLength(0);
  });

  it('deletes the account', async () => {
    await loaded();
    fake.on('user.deleteMyAccount', ok(null));
    await bloc.add(new ProfileDeleteAccount());
    expect(fake.calls('user.deleteMyAccount')).toHaveLength(1);
    expect(states.map((s) => s.constructor.name)).toEqual(['ProfileLoading', 'ProfileDeleted']);
    expect(bloc.state).toBeInstanceOf(ProfileDeleted);
  });

  it('a failed deletion ends in the deletion error, not in the deleted state', async () => {
    await loaded();
    // Deletion emits ProfileDeleted only after the awaited call succeeds, so a rejected call goes
    // to the error branch instead.
    fake.on('user.deleteMyAccount', { status: 500, body: '' });
    await bloc.add(new ProfileDeleteAccount());
    expect(bloc.state).toEqual(new ProfileError(`${PROFILE_MESSAGES.deleteFailedPrefix}${LEARNER_MESSAGES.serverFault}`));
  });
});

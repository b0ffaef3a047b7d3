/*
 * Renders the profile screen over a real ProfileBloc whose requests go to a fake server, and
 * checks loading, saving, deleting, reopening and going back by what the user sees. Each test sets
 * the server's answers before the action that needs them. Signing out and navigation are only
 * recorded: the auth bloc's `add` is replaced, and a stub navigator notes its calls. Many tests
 * wait for the account card first, because it appears only with a loaded profile.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthBloc } from '../../core/auth/AuthBloc';
import { AuthLogout } from '../../core/auth/authEvents';
import { BlocProvider } from '../../core/bloc/BlocProvider';
import { NavigatorContext, type Navigator } from '../../core/router/navigation';
import { SettingsController } from '../../controllers/settingsController';
import { createFakePlatform } from '../../platform/fake';
import { Client } from '../../protocol/client';
import { LEARNER_MESSAGES } from '../../protocol/learnerMessage';
import { deferred, FakeFetch, type FakeResponse } from '../../protocol/testSupport';
import { SnackProvider } from '../../ui/SnackProvider';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import { PROFILE_MESSAGES, ProfileBloc, ProfileLoad, ProfileLoaded } from './ProfileBloc';
import ProfileScreen from './ProfileScreen';
import { installTestServices } from '../../testing/testWorld';
import { service } from '../../registry/serviceRegistry';

const BASE = 'http://127.0.0.1:8680/';

/**
 * Has no avatarUrl and no city by default, so the screen starts with the initials and an empty
 * city input. `fields` is spread last and can override a default, even with null.
 */
const profileJson = (fields: Record<string, unknown> = {}) => ({
  __className__: 'AppUserProfile',
  authUserId: '5f0c6a52-4b7e-4e0a-9d55-1f6f1c0a7e11',
  email: 'demo@hanvista.local',
  displayName: 'Демо Ученик',
  phone: '+7 900 111-22-33',
  registeredAt: '2024-03-05T10:00:00.000Z',
  ...fields,
});
const ok = (body: unknown): FakeResponse => ({ body: JSON.stringify(body) });

/**
 * Notes pop and go calls instead of moving anywhere. The answer of canPop is fixed by the
 * constructor, which lets a test choose between the two ways back; push and pushPage resolve at
 * once with undefined.
 */
class RecordingNavigator implements Navigator {
  readonly location = '/profile';
  pops = 0;
  readonly went: string[] = [];
  constructor(private readonly poppable: boolean) {}
  go(location: string): void {
    this.went.push(location);
  }
  async push<T>(): Promise<T | undefined> {
    return undefined;
  }
  async pushPage<T>(): Promise<T | undefined> {
    return undefined;
  }
  pop(): void {
    this.pops++;
  }
  canPop(): boolean {
    return this.poppable;
  }
}

let fake: FakeFetch;
let profileBloc: ProfileBloc;
let authBloc: AuthBloc;
let authEvents: unknown[];

beforeEach(async () => {
  installTestServices({ platform: createFakePlatform() });
  // The services must be installed before this lookup, and the settings are initialised before a
  // test renders the screen.
  await service(SettingsController.key).init();
  fake = new FakeFetch(BASE);
  fake.on('user.getMyProfile', ok(profileJson()));
  // With no roles the account card reads 'пользователь'; tests about role names set their own
  // list.
  fake.on('userRole.getMyRoles', ok([]));
  const client = new Client(BASE, { fetch: fake.fetch });
  profileBloc = new ProfileBloc(client);
  authBloc = new AuthBloc(client);
  authEvents = [];
  // Records the event without handling it, so a sign-out can be checked as an event and starts no
  // work in the auth bloc.
  vi.spyOn(authBloc, 'add').mockImplementation(async (event) => {
    authEvents.push(event);
  });
});

/**
 * Reads the blocs when called, so rendering twice in one test gives both screens the same
 * ProfileBloc, with the state left by the first.
 */
function renderProfile(nav: Navigator = new RecordingNavigator(true)) {
  return renderWithTheme(
    <BlocProvider
      provisions={[
        { type: AuthBloc, value: authBloc },
        { type: ProfileBloc, value: profileBloc },
      ]}
    >
      <SnackProvider>
        <NavigatorContext.Provider value={nav}>
          <ProfileScreen />
        </NavigatorContext.Provider>
      </SnackProvider>
    </BlocProvider>,
  );
}

/**
 * A function rather than a stored element, so each check looks up the input in the current DOM.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Сохранить изменения' });

/**
 * Returns once the account card is there. Neither the loading view nor a form in the middle of a
 * save satisfies this wait, because the card needs a loaded profile.
 */
async function renderLoaded(nav?: Navigator) {
  const result = renderProfile(nav);
  await screen.findByText('Сведения об аккаунте');
  return result;
}

describe('ProfileScreen', () => {
  it('shows the loading view, then the profile with its account details, without a saved message', async () => {
    renderProfile();
    // Checked before anything is awaited, while the profile request has not been answered.
    expect(screen.getByText('Загрузка профиля...')).toBeTruthy();
    await screen.findByText('Сведения об аккаунте');
    expect(field('Отображаемое имя').value).toBe('Демо Ученик');
    expect(field('Телефон').value).toBe('+7 900 111-22-33');
    expect(field('Телефон').type).toBe('tel');
    expect(field('Город').value).toBe('');
    // One letter from each word: 'Демо Ученик' gives 'ДУ'.
    expect(screen.getByTestId('profile-initials').textContent).toBe('ДУ');
    expect(screen.getByTestId('profile-name').textContent).toBe('Демо Ученик');
    const account = within(screen.getByRole('region', { name: 'Сведения об аккаунте' }));
    expect(account.getByText('пользователь')).toBeTruthy();
    expect(account.getByText('5 марта 2024')).toBeTruthy();
    expect(account.getByText('demo@hanvista.local')).toBeTruthy();
    // Opening the profile saved nothing.
    await new Promise((r) => setTimeout(r, 50));
    // The wait above gives a late message time to appear; looking right after the load could miss
    // it.
    expect(screen.queryByText('Профиль обновлён')).toBeNull();
  });

  it('confirms a save, once, after its answer', async () => {
    await renderLoaded();
    fake.on('user.updateMyProfile', ok(profileJson({ city: 'Казань' })));
    fireEvent.change(field('Город'), { target: { value: 'Казань' } });
    // Typing alone must not bring up the message; it belongs to the answered save.
    expect(screen.queryByText('Профиль обновлён')).toBeNull();
    fireEvent.click(saveButton());
    expect(await screen.findByText('Профиль обновлён')).toBeTruthy();
    expect(screen.getAllByText('Профиль обновлён')).toHaveLength(1);
  });

  it('says nothing about a save when the screen is opened again after one', async () => {
    const first = await renderLoaded();
    fake.on('user.updateMyProfile', ok(profileJson()));
    fireEvent.click(saveButton());
    await screen.findByText('Профиль обновлён');
    // The bloc outlives the screen and still holds the ProfileLoaded that ended the save, so the
    // second screen must not take that state, or its own load, for a finished save.
    first.unmount();
    renderProfile();
    await screen.findByText('Сведения об аккаунте');
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Профиль обновлён')).toBeNull();
  });

  it('names the roles in plain Russian', async () => {
    fake.on('userRole.getMyRoles', ok(['client', 'admin_super']));
    await renderLoaded();
    const account = within(screen.getByRole('region', { name: 'Сведения об аккаунте' }));
    // The codes are translated one by one in the order received: 'client' to 'Ученик' and
    // 'admin_super' to 'Администратор'.
    expect(account.getByText('Ученик, Администратор')).toBeTruthy();
    expect(account.queryByText(/client|admin_super/)).toBeNull();
  });

  it('a first load that fails shows the error view, and retry loads the profile', async () => {
    fake.on('user.getMyProfile', { status: 500, body: '' });
    renderProfile();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent?.startsWith(PROFILE_MESSAGES.loadFailedPrefix)).toBe(true);
    // With no profile ever loaded there is nothing to edit, so the error view stands in place of
    // the form.
    expect(screen.queryByLabelText('Отображаемое имя')).toBeNull();
    // The answer is changed before the click, because retry sends the request again.
    fake.on('user.getMyProfile', ok(profileJson()));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByText('Сведения об аккаунте');
    expect(field('Отображаемое имя').value).toBe('Демо Ученик');
  });

  it('saves the trimmed inputs once, with the button disabled while the save runs', async () => {
    await renderLoaded();
    // Holding the answer back keeps the save running while the disabled button, the hidden card
    // and the typed text are checked.
    const answer = deferred<FakeResponse>();
    fake.on('user.updateMyProfile', () => answer.promise);
    fireEvent.change(field('Отображаемое имя'), { target: { value: '  Иван Петров ' } });
    fireEvent.change(field('Город'), { target: { value: ' Казань' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().disabled).toBe(true));
    // A second click during the save; the single call counted below shows that it sent nothing.
    fireEvent.click(saveButton());
    expect(screen.queryByText('Сведения об аккаунте')).toBeNull();
    // Trimming applies to what is sent, not to the input: the field keeps '  Иван Петров ' while
    // the request carries 'Иван Петров'.
    expect(field('Отображаемое имя').value).toBe('  Иван Петров ');
    answer.resolve(ok(profileJson({ displayName: 'Иван Петров', city: 'Казань' })));
    await screen.findByText('Сведения об аккаунте');
    const calls = fake.calls('user.updateMyProfile');
    expect(calls).toHaveLength(1);
    // The phone was not edited and is sent as it was loaded, since a save carries all three
    // fields.
    expect(calls[0].json).toMatchObject({ displayName: 'Иван Петров', phone: '+7 900 111-22-33', city: 'Казань' });
    // The initials come from the profile in the answer: 'Иван Петров' gives 'ИП'.
    expect(screen.getByTestId('profile-initials').textContent).toBe('ИП');
    expect(saveButton().disabled).toBe(false);
  });

  it('a failed save shows the error message and keeps what was typed', async () => {
    await renderLoaded();
    fake.on('user.updateMyProfile', { status: 500, body: '' });
    fireEvent.change(field('Город'), { target: { value: 'Томск' } });
    fireEvent.click(saveButton());
    expect(await screen.findByText(`${PROFILE_MESSAGES.updateFailedPrefix}${LEARNER_MESSAGES.serverFault}`)).toBeTruthy();
    // The status code and exception name are for the log and must not reach the learner.
    expect(screen.queryByText(/statusCode|RpcClientException/)).toBeNull();
    expect(field('Город').value).toBe('Томск');
    expect(screen.queryByText('Сведения об аккаунте')).toBeNull();
    // After a failure there is no loaded profile, so the avatar gets a null name and shows '?'.
    // The text in the name input plays no part in it.
    expect(screen.getByTestId('profile-initials').textContent).toBe('?');
    // Retry belongs to the error view of a failed first load; after a failed save the form stays
    // instead.
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });

  it('a display name of only spaces shows no initials and keeps the spaces in the name line', async () => {
    fake.on('user.getMyProfile', ok(profileJson({ displayName: '   ' })));
    await renderLoaded();
    // Three spaces are a name without letters and give '', unlike a null name, which gives '?'.
    // The name line still appears because the string is not empty.
    expect(screen.getByTestId('profile-initials').textContent).toBe('');
    expect(screen.getByTestId('profile-name').textContent).toBe('   ');
  });

  it('shows the initials when the avatar picture cannot be loaded', async () => {
    fake.on('user.getMyProfile', ok(profileJson({ avatarUrl: 'http://127.0.0.1:9/missing.png' })));
    await renderLoaded();
    const picture = screen.getByRole('img', { name: 'Аватар' });
    expect(screen.queryByTestId('profile-initials')).toBeNull();
    // Fires the error by hand, so the test does not depend on a real attempt to fetch the picture.
    fireEvent.error(picture);
    expect(screen.getByTestId('profile-initials').textContent).toBe('ДУ');
  });

  describe('account deletion', () => {
    it('cancelling the dialog deletes nothing', async () => {
      await renderLoaded();
      fireEvent.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
      const dialog = await screen.findByRole('dialog', { name: 'Удалить аккаунт?' });
      expect(within(dialog).getByText('Это действие необратимо. Все ваши данные будут удалены безвозвратно.')).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
      // Waits until the dialog is gone, so the counts below are taken after the cancellation has
      // run its course.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(fake.calls('user.deleteMyAccount')).toHaveLength(0);
      expect(authEvents).toHaveLength(0);
    });

    it('confirming deletes the account and signs out', async () => {
      fake.on('user.deleteMyAccount', ok(null));
      await renderLoaded();
      fireEvent.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Удалить' }));
      // Sign-out follows the deletion's answer, hence the wait; exactly one AuthLogout is
      // expected.
      await waitFor(() => expect(authEvents).toEqual([new AuthLogout()]));
      expect(fake.calls('user.deleteMyAccount')).toHaveLength(1);
    });

    it('a failed deletion reports the error and does not sign out', async () => {
      fake.on('user.deleteMyAccount', { status: 500, body: '' });
      await renderLoaded();
      fireEvent.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Удалить' }));
      expect(await screen.findByText(/^Ошибка удаления аккаунта: /)).toBeTruthy();
      // Checked once the error is visible, when the deletion has already ended, so a sign-out
      // still to come is not overlooked by looking too early.
      expect(authEvents).toHaveLength(0);
    });
  });

  it('reopened after another user signed in, shows and fills in only the freshly loaded profile', async () => {
    // Leaves the first user's profile in the bloc before any screen exists, as an earlier visit
    // would.
    await act(() => profileBloc.add(new ProfileLoad()));
    expect(profileBloc.state).toBeInstanceOf(ProfileLoaded);
    // Holds back the second load, so the checks below run while the bloc's last loaded profile is
    // still the first user's.
    const answer = deferred<FakeResponse>();
    fake.on('user.getMyProfile', () => answer.promise);
    renderProfile();
    expect(screen.getByText('Загрузка профиля...')).toBeTruthy();
    expect(screen.queryByText('demo@hanvista.local')).toBeNull();
    answer.resolve(ok(profileJson({ email: 'second@hanvista.local', displayName: 'Вторая', phone: null })));
    await screen.findByText('Сведения об аккаунте');
    expect(field('Отображаемое имя').value).toBe('Вторая');
    // The new profile has a null phone, so the input must be empty and not keep the first user's
    // number.
    expect(field('Телефон').value).toBe('');
    expect(screen.queryByText('demo@hanvista.local')).toBeNull();
  });

  it.each([
    ['pops the route when there is one', true, 1, []],
    ['goes home when there is nothing to pop', false, 0, ['/home']],
  ])('back %s', async (_name, poppable, pops, went) => {
    // The table gives whether a route can be popped, then the expected number of pops and the
    // expected go targets; in each case one of the two stays empty.
    const nav = new RecordingNavigator(poppable);
    await renderLoaded(nav);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(nav.pops).toBe(pops);
    expect(nav.went).toEqual(went);
  });
});

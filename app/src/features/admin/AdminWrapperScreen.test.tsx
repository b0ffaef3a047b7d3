/*
 * Drives the whole admin panel through its visible controls, with an AdminBloc talking to a fake
 * server. Each test renders the panel, which loads the dashboard at once, then clicks or types and
 * checks two things: what the user sees and which calls the server recorded. The server, bloc and
 * navigator are shared variables rebuilt before each test, so failures and settings have to be
 * arranged before the action that triggers the call. The helpers wait for pending work inside act,
 * which lets the checks after them read a finished screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { BlocProvider } from '../../core/bloc/BlocProvider';
import { NavigatorContext, type Navigator } from '../../core/router/navigation';
import { createFakePlatform } from '../../platform/fake';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import { AdminBloc } from './AdminBloc';
import AdminWrapperScreen from './AdminWrapperScreen';
import { ADMIN_ID, FakeAdminServer, LEARNER_ID, settingJson, settle } from './testing/fakeAdminServer';
import { SnackProvider } from '../../ui/SnackProvider';
import { installTestServices } from '../../testing/testWorld';

/**
 * Stands in for the router: go only records its target, and the pushes resolve at once with
 * undefined, so code awaiting a pushed page would not hang.
 */
class RecordingNavigator implements Navigator {
  readonly gone: string[] = [];
  readonly location = '/admin';
  go(location: string): void {
    this.gone.push(location);
  }
  push<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  pushPage<T>(_page: ReactElement): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  pop(): void {}
  canPop(): boolean {
    return false;
  }
}

let server: FakeAdminServer;
let bloc: AdminBloc;
let nav: RecordingNavigator;

// Everything is built anew for each test, so an injected failure, a deleted user or a recorded
// call cannot carry over into the next one.
beforeEach(() => {
  installTestServices({ platform: createFakePlatform() });
  server = new FakeAdminServer();
  bloc = new AdminBloc(server.client());
  nav = new RecordingNavigator();
});

// The bloc is created here and only handed to the provider as a value, so the test closes it
// itself.
afterEach(async () => {
  await bloc.close();
});

/**
 * Lets pending server answers arrive inside act, so that React has applied the state changes they
 * cause before the next check runs.
 */
async function settleInAct(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

/**
 * Returns once the opening dashboard load has settled, so getDashboardStats has been called once
 * by then. With fadeMs at 0 a tab switch happens within the click itself instead of after a timer,
 * and no test has to wait for a fade.
 */
async function renderPanel(): Promise<void> {
  renderWithTheme(
    <SnackProvider>
      <BlocProvider provisions={[{ type: AdminBloc, value: bloc }]}>
        <NavigatorContext.Provider value={nav}>
          <AdminWrapperScreen fadeMs={0} />
        </NavigatorContext.Provider>
      </BlocProvider>
    </SnackProvider>,
  );
  await settleInAct();
}

async function tap(element: HTMLElement): Promise<void> {
  fireEvent.click(element);
  await settleInAct();
}

/**
 * The search is limited to the navigation bar, because the name of the open tab also stands in the
 * header.
 */
async function openTab(name: 'Дашборд' | 'Пользователи' | 'Настройки'): Promise<void> {
  await tap(within(screen.getByRole('navigation')).getByRole('button', { name }));
}

/**
 * Sets the whole value in a single change event: typing "demo" through this helper is one change
 * and one search, not four.
 */
async function type(field: HTMLElement, value: string): Promise<void> {
  fireEvent.change(field, { target: { value } });
  await settleInAct();
}

/**
 * These are functions because loading and error views replace a tab's content; an element kept
 * from before a reload may no longer be in the document.
 */
const searchField = () => screen.getByRole('textbox', { name: 'Поиск по email или имени...' });
/**
 * The selector narrows the label match to the card itself, so another element labelled with the
 * same email is not picked up.
 */
const userCard = (email: string) => screen.getByLabelText(email, { selector: '[data-testid="admin-user"]' });
const settingCard = (key: string) => screen.getByLabelText(key, { selector: '[data-testid="admin-setting"]' });
/**
 * The search text of every getUsersList call so far, in call order; null marks a load without
 * search text.
 */
const searches = () => server.argsOf('getUsersList').map((a) => a.searchQuery);

describe('AdminWrapperScreen dashboard', () => {
  it('opens on the dashboard with the four figures, sums of the registration lists', async () => {
    await renderPanel();
    expect(screen.getByRole('heading', { name: 'Дашборд' })).toBeTruthy();
    expect(screen.getByText('ADMIN')).toBeTruthy();
    expect(screen.getByText('Обзор платформы')).toBeTruthy();
    const figures = screen.getAllByTestId('admin-stat').map((card) => card.textContent);
    // textContent joins a card's figure and caption without a space, hence "7" directly followed
    // by its words.
    expect(figures).toEqual(['7Всего пользователей', '2Новых за неделю', '4Регистраций (2 нед.)', '5Регистраций за год']);
    expect(server.argsOf('getDashboardStats')).toHaveLength(1);
  });

  it('draws the registrations of the last two weeks as bars, today last, with their text equivalent', async () => {
    await renderPanel();
    const chart = screen.getByTestId('admin-registrations-chart');
    const bars = [...chart.querySelectorAll('svg rect')].map((r) => Number(r.getAttribute('data-value')));
    // Fourteen days, oldest first: 1 + 2 + 1 gives the total of 4 and the highest day is 2, the
    // same numbers the summary text below has to state.
    expect(bars).toEqual([1, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    const rows = [...chart.querySelectorAll('tbody tr')].map((row) => [...row.children].map((c) => c.textContent));
    const today = new Date().toLocaleDateString('ru-RU', { day: 'numeric', month: 'long' });
    expect(rows).toHaveLength(14);
    // The last of the 14 rows is today, and its 1 matches the last bar.
    expect(rows[13]).toEqual([today, '1']);
    expect(chart.textContent).toContain('Регистрации за две недели: всего 4, больше всего 2');
  });

  // Two loads are expected: one from opening the panel and one from the refresh button. Tapping
  // the tab already shown returns early in select and adds no third.
  it('refreshes on request; selecting the shown tab loads nothing', async () => {
    await renderPanel();
    await tap(screen.getByRole('button', { name: 'Обновить статистику' }));
    await openTab('Дашборд');
    expect(server.argsOf('getDashboardStats')).toHaveLength(2);
  });

  it('shows a failure in the error view and the snack; retry loads again', async () => {
    server.fail('getDashboardStats', 500, 'boom');
    await renderPanel();
    const alert = screen.getAllByRole('alert');
    expect(alert.some((a) => a.textContent?.includes('Ошибка загрузки статистики: Ошибка на сервере. Попробуйте ещё раз позже.'))).toBe(true);
    // The server's "boom" and the client's exception details belong in the log only; none of it
    // may reach the page.
    expect(document.body.textContent).not.toMatch(/boom|statusCode|RpcClientException/);
    // One alert is the error view's card, the other is the snack raised for the same AdminError.
    expect(alert).toHaveLength(2);
    server.heal('getDashboardStats');
    await tap(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByText('Обзор платформы')).toBeTruthy();
  });

  it('the exit button goes home', async () => {
    await renderPanel();
    await tap(screen.getByRole('button', { name: 'Выйти из панели' }));
    expect(nav.gone).toEqual(['/home']);
  });
});

describe('AdminWrapperScreen users', () => {
  it('lists the users with initial and roles', async () => {
    await renderPanel();
    await openTab('Пользователи');
    expect(screen.getByRole('heading', { name: 'Пользователи' })).toBeTruthy();
    const card = userCard('demo@hanvista.local');
    expect(within(card).getByText('D')).toBeTruthy();
    expect(within(card).getByText('client')).toBeTruthy();
    expect(within(userCard('admin@hanvista.local')).getByText('admin_super')).toBeTruthy();
    // Opening the tab sends a single load, with null rather than an empty string as the search
    // text.
    expect(searches()).toEqual([null]);
  });

  it('sends one search per change, none-text when erased, and clears with the clear button', async () => {
    await renderPanel();
    await openTab('Пользователи');
    await type(searchField(), 'd');
    await type(searchField(), 'de');
    await type(searchField(), '');
    // The first null comes from opening the tab and the last from erasing the field, which has to
    // send null and not ''.
    expect(searches()).toEqual([null, 'd', 'de', null]);
    await type(searchField(), 'demo');
    expect(screen.queryByLabelText('admin@hanvista.local')).toBeNull();
    await tap(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect((searchField() as HTMLInputElement).value).toBe('');
    expect(searches().at(-1)).toBeNull();
    // The clear button is offered only while the field holds text.
    expect(screen.queryByRole('button', { name: 'Очистить поиск' })).toBeNull();
  });

  it('shows the empty view when nothing matches', async () => {
    await renderPanel();
    await openTab('Пользователи');
    await type(searchField(), 'nobody');
    expect(screen.getByText('Пользователи не найдены')).toBeTruthy();
  });

  // Switching tabs unmounts the users tab, and entering it again loads with null. An old text left
  // in the field would then stand above an unfiltered list.
  it('leaving and coming back reloads without search text and empties the field', async () => {
    await renderPanel();
    await openTab('Пользователи');
    await type(searchField(), 'demo');
    await openTab('Дашборд');
    await openTab('Пользователи');
    expect((searchField() as HTMLInputElement).value).toBe('');
    expect(searches()).toEqual([null, 'demo', null]);
    expect(userCard('admin@hanvista.local')).toBeTruthy();
  });

  // Each row supplies its own way to dismiss the dialog. The lookups sit inside functions because
  // the dialog exists only once the test has opened it.
  it.each([
    ['cancel', () => tap(screen.getByRole('button', { name: 'Отмена' }))],
    ['Escape', async () => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      await settleInAct();
    }],
    ['a tap outside', async () => {
      // The backdrop is hidden from the accessibility tree, so it is found by its MUI class name
      // instead of a role.
      const backdrop = document.querySelector<HTMLElement>('.MuiBackdrop-root')!;
      fireEvent.mouseDown(backdrop);
      fireEvent.click(backdrop);
      await settleInAct();
    }],
  ])('the delete dialog answered by %s sends nothing', async (_name, dismiss) => {
    await renderPanel();
    await openTab('Пользователи');
    await tap(within(userCard('demo@hanvista.local')).getByRole('button', { name: 'Удалить пользователя' }));
    expect(screen.getByText('Пользователь «demo@hanvista.local» будет удалён безвозвратно.')).toBeTruthy();
    await dismiss();
    expect(server.argsOf('deleteUserGlobal')).toEqual([]);
  });

  // Covers the whole chain: the confirmed dialog sends the deletion, the bloc announces success,
  // which raises the snack, and then adds a load of all users.
  it('a confirmed deletion sends that card’s authUserId, shows the success and reloads', async () => {
    await renderPanel();
    await openTab('Пользователи');
    await tap(within(userCard('demo@hanvista.local')).getByRole('button', { name: 'Удалить пользователя' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Удалить пользователя?')).toBeTruthy();
    await tap(within(dialog).getByRole('button', { name: 'Удалить' }));
    expect(server.argsOf('deleteUserGlobal')).toEqual([{ targetAuthUserId: LEARNER_ID }]);
    // The closing dialog may still hide the rest from the accessibility tree here: look by text.
    expect(screen.getByText('Пользователь удалён')).toBeTruthy();
    // The bloc does not remove the user from the list itself; the card is gone because the
    // reloaded list no longer contains it.
    expect(screen.queryByLabelText('demo@hanvista.local')).toBeNull();
    expect(userCard('admin@hanvista.local')).toBeTruthy();
  });

  it('a deletion during a search reloads all users and empties the field with it', async () => {
    await renderPanel();
    await openTab('Пользователи');
    await type(searchField(), 'demo');
    expect(screen.queryByLabelText('admin@hanvista.local')).toBeNull();
    await tap(within(userCard('demo@hanvista.local')).getByRole('button', { name: 'Удалить пользователя' }));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Удалить' }));
    // The reload after a deletion carries null, not the active "demo" search, so the field has to
    // be emptied to match the full list.
    expect(searches()).toEqual([null, 'demo', null]);
    expect(userCard('admin@hanvista.local')).toBeTruthy();
    // The closing dialog may still hide the field from the accessibility tree: find it by its hint.
    expect(screen.getByPlaceholderText<HTMLInputElement>('Поиск по email или имени...').value).toBe('');
  });

  it('retry after a failed search loads without search text and empties the field', async () => {
    await renderPanel();
    await openTab('Пользователи');
    // The failure is set only after the tab's first load has succeeded, so it is the search that
    // fails.
    server.fail('getUsersList', 500, 'Internal server error');
    await type(searchField(), 'demo');
    server.heal('getUsersList');
    await tap(screen.getByText('Повторить'));
    // The retry does not repeat the "demo" search; it loads everything, and the field is emptied
    // to agree with that.
    expect(searches().at(-1)).toBeNull();
    expect((searchField() as HTMLInputElement).value).toBe('');
    expect(userCard('admin@hanvista.local')).toBeTruthy();
  });

  // After a refusal the bloc emits the error and returns without reloading, so the list stays
  // replaced by the error view until the retry. Unlike the 500 failures, the text of this 400
  // refusal is shown to the user in full.
  it('a refused deletion shows the error view; retry reloads the list', async () => {
    server.fail('deleteUserGlobal', 400, 'Администратор не может удалить собственный аккаунт из панели');
    await renderPanel();
    await openTab('Пользователи');
    await tap(within(userCard('admin@hanvista.local')).getByRole('button', { name: 'Удалить пользователя' }));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Удалить' }));
    expect(server.argsOf('deleteUserGlobal')).toEqual([{ targetAuthUserId: ADMIN_ID }]);
    // In the snack and in the error view.
    expect(screen.getAllByText('Ошибка удаления пользователя: Администратор не может удалить собственный аккаунт из панели')).toHaveLength(2);
    await tap(screen.getByText('Повторить'));
    expect(searches().at(-1)).toBeNull();
    expect(userCard('admin@hanvista.local')).toBeTruthy();
  });
});

describe('AdminWrapperScreen settings', () => {
  // Rendering the panel and opening the tab already loads the settings, so tests that replace the
  // server's settings or inject a failure do so before calling this.
  async function openSettings(): Promise<void> {
    await renderPanel();
    await openTab('Настройки');
  }

  it('shows the description only when there is one', async () => {
    await openSettings();
    expect(within(settingCard('FORCE_UPDATE')).getByText('true — любое обновление обязательно.')).toBeTruthy();
    const bare = settingCard('MIN_ANDROID_VERSION');
    // A single paragraph shows that a missing description leaves no empty element behind.
    expect(bare.querySelectorAll('p')).toHaveLength(1);
    expect(within(bare).getByTestId('admin-setting-value').textContent).toBe('1');
  });

  it('closing the editor discards the typed text', async () => {
    await openSettings();
    const card = settingCard('MIN_ANDROID_VERSION');
    await tap(within(card).getByRole('button', { name: 'Изменить' }));
    await type(within(card).getByRole('textbox'), '99');
    await tap(within(card).getByRole('button', { name: 'Отменить изменение' }));
    expect(within(card).getByTestId('admin-setting-value').textContent).toBe('1');
    await tap(within(card).getByRole('button', { name: 'Изменить' }));
    // Reopening the editor starts from the stored "1" again, not from the discarded "99".
    expect(within(card).getByRole<HTMLInputElement>('textbox').value).toBe('1');
    expect(server.argsOf('upsertSetting')).toEqual([]);
  });

  it('saves the trimmed value with the unchanged description, then shows the stored value', async () => {
    await openSettings();
    const card = settingCard('FORCE_UPDATE');
    await tap(within(card).getByRole('button', { name: 'Изменить' }));
    await type(within(card).getByRole('textbox'), '  true ');
    await tap(within(card).getByRole('button', { name: 'Сохранить' }));
    // The spaces around "true" are cut off before sending. The description travels in the same
    // call as the value, so the card has to send it back as it was.
    expect(server.argsOf('upsertSetting')).toEqual([{ key: 'FORCE_UPDATE', value: 'true', description: 'true — любое обновление обязательно.' }]);
    // getByRole accepts exactly one match, so this also shows that the loading card, which has the
    // same role, is gone again.
    expect(screen.getByRole('status').textContent).toContain('Настройка сохранена');
    // The card is looked up anew because the reload that follows a save may have replaced the
    // earlier element.
    expect(within(settingCard('FORCE_UPDATE')).getByTestId('admin-setting-value').textContent).toBe('true');
  });

  it('a failed save keeps the error view until a retry', async () => {
    server.fail('upsertSetting', 400, 'FORCE_UPDATE must be true or false');
    await openSettings();
    const card = settingCard('FORCE_UPDATE');
    await tap(within(card).getByRole('button', { name: 'Изменить' }));
    await type(within(card).getByRole('textbox'), 'maybe');
    await tap(within(card).getByRole('button', { name: 'Сохранить' }));
    // Still only the load from opening the tab: a failed save returns before the reload that a
    // successful one adds.
    expect(server.argsOf('getAllSettings')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Повторить' }));
    expect(server.argsOf('getAllSettings')).toHaveLength(2);
    // The rejected "maybe" was not stored, so the retry brings back the old value.
    expect(within(settingCard('FORCE_UPDATE')).getByTestId('admin-setting-value').textContent).toBe('false');
  });

  it('shows the empty view without settings', async () => {
    server.settings = [];
    await openSettings();
    expect(screen.getByText('Настройки не найдены')).toBeTruthy();
  });

  it('a new setting from the server appears in server order', async () => {
    // The keys are deliberately out of alphabetical order, so sorting them on the client would
    // make this test fail.
    server.settings = [settingJson('B_KEY', '2'), settingJson('A_KEY', '1')];
    await openSettings();
    expect(screen.getAllByTestId('admin-setting').map((c) => c.getAttribute('aria-label'))).toEqual(['B_KEY', 'A_KEY']);
  });
});

/*
 * Tests the sign-in screen from typed input down to the event sent, with the real auth bloc and
 * protocol client over a fake fetch. A test first fills the table of server answers, then calls
 * open(), which seeds the stored preferences, starts the settings and renders the screen. Clicks
 * and typing follow, and the checks look at the recorded events, the visible text or the fake
 * platform's stores. The shared variables are set afresh for each test, so no answer or event
 * carries over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../core/bloc/BlocProvider';
import {
  AuthBloc,
  AuthLoginWithPassword,
  AuthQuickSignIn,
  AuthRequestVerificationCode,
  AuthVerifyCode,
  AuthYandexLogin,
  type AuthEvent,
} from '../../core/auth/AuthBloc';
import type { SocialAuthProvider } from '../../core/auth/SocialAuthProvider';
import { LoginMode, SETTINGS_KEYS, SettingsController } from '../../controllers/settingsController';
import { Client } from '../../protocol/client';
import { SignInSessionManager } from '../../protocol/session';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { SnackProvider } from '../../ui';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import SignInScreen from './SignInScreen';
import { lazyScreen } from '../../core/router/lazyScreen';
import { installTestServices } from '../../testing/testWorld';
import { service } from '../../registry/serviceRegistry';

/** What the server answers, by "endpoint.method"; a call without an answer never finishes. */
type Answer = { status: number; body: unknown };
/**
 * Keyed like "emailIdp.login". Filled before the call it answers, since fakeFetch looks it up at
 * request time.
 */
let answers: Record<string, Answer>;
let platform: FakePlatform;
/**
 * Events in the order they were added, recorded by the wrapper in open().
 */
let sent: AuthEvent[];
let bloc: AuthBloc;

/**
 * Joins the last part of the URL path with the method named in the JSON body: a path ending in
 * "emailIdp" with method "login" looks up "emailIdp.login".
 */
const fakeFetch = async (url: string, init: RequestInit): Promise<Response> => {
  const { method } = JSON.parse(String(init.body)) as { method: string };
  const answer = answers[`${url.split('/').pop()}.${method}`];
  // Hanging instead of failing keeps the bloc in its loading state, which the busy-screen test
  // relies on.
  if (!answer) return new Promise<Response>(() => undefined);
  return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'content-type': 'application/json' } });
};

/**
 * Its sign-in never settles, so a Yandex test sees the event go out and no result after it.
 */
const neverProvider: SocialAuthProvider = { initialize() {}, signIn: () => new Promise(() => undefined), dispose() {} };

beforeEach(async () => {
  platform = createFakePlatform();
  // Must come before open(), which takes the settings controller from these services.
  installTestServices({ platform });
  platform.assets.files.set('assets/config.json', '{}');
  answers = {};
  sent = [];
});

/**
 * The callback writes what an earlier visit would have left on the device; by default nothing is
 * stored.
 */
async function open(prefs: (p: FakePlatform) => void = () => undefined) {
  prefs(platform);
  // Runs after the seeding and before the render: the screen takes its first e-mail from the
  // settings once, when its state is created, so a later value would not reach the field.
  await service(SettingsController.key).init();
  const client = new Client('http://127.0.0.1:9/', { fetch: fakeFetch });
  client.attachSignInSessionManager(new SignInSessionManager(platform.secureStore));
  bloc = new AuthBloc(client, { createYandexAuth: () => neverProvider });
  // The bound original is kept because the next statement puts a wrapper in its place on this
  // instance; calling bloc.add from inside the wrapper would recurse without end.
  const add = bloc.add.bind(bloc);
  // Records the event and still passes it on, so the real bloc handles it and its states reach the
  // screen.
  bloc.add = (event: AuthEvent) => {
    sent.push(event);
    return add(event);
  };
  await act(async () => {
    renderWithTheme(
      <SnackProvider>
        <BlocProvider provisions={[{ type: AuthBloc, value: bloc }]}>
          <SignInScreen />
        </BlocProvider>
      </SnackProvider>,
    );
  });
}

const emailInput = () => screen.getByLabelText<HTMLInputElement>('Email');
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The async act lets the promise work started by the click settle before the test goes on. A
 * string name must match in full, so "Войти" does not also find "Войти с Яндекс ID".
 */
const click = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
const snackText = async (text: string) => (await screen.findByRole('alert')).textContent?.includes(text);

describe('SignInScreen', () => {
  // One case for each event type in the screen's FORM_STARTS list. The tap is only a pointerdown,
  // without a click, so no Yandex sign-in starts.
  it.each([
    ['a field taken', () => fireEvent.focusIn(emailInput())],
    ['a tap', () => fireEvent.pointerDown(screen.getByRole('button', { name: 'Войти с Яндекс ID' }))],
    ['a key', () => fireEvent.keyDown(emailInput(), { key: 'd' })],
  ])('fetches home\'s code once the learner starts on the form (%s), not before, and once', async (_name, start) => {
    const load = vi.fn(async () => ({ default: () => null }));
    // Registers the counting loader under "home", the name the screen preloads.
    lazyScreen(load, 'home');
    await open();
    // Checked after the render and before any interaction: merely opening the screen must fetch
    // nothing.
    expect(load).not.toHaveBeenCalled();
    start();
    // A second interaction, which must not load the code again.
    fireEvent.focusIn(screen.getByLabelText('Пароль'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('opens in password mode with an empty e-mail and no quick sign-in', async () => {
    await open();
    expect(screen.getByText('Войти по паролю')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'По паролю' }).getAttribute('aria-selected')).toBe('true');
    expect(emailInput().value).toBe('');
    expect(screen.getByLabelText('Пароль')).toBeTruthy();
    expect(screen.queryByText(/Войти как/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Войти с Яндекс ID' })).toBeTruthy();
  });

  // The last column holds the expected e-mail and password messages, null meaning none. "12345"
  // has 5 characters, one short of the minimum of 6, while "demo" and "1" break both rules at
  // once.
  it.each([
    ['a 5-character password', 'demo@hanvista.local', '12345', [null, 'Минимум 6 символов']],
    ['an e-mail without "@"', 'demo.hanvista.local', 'demo-password', ['Введите корректный email', null]],
    ['both', 'demo', '1', ['Введите корректный email', 'Минимум 6 символов']],
  ])('checks the form on "Войти" and sends nothing for %s', async (_name, email, password, [emailError, passwordError]) => {
    await open();
    type('Email', email);
    type('Пароль', password);
    await click('Войти');
    for (const [text, expected] of [
      ['Введите корректный email', emailError],
      ['Минимум 6 символов', passwordError],
    ] as const) {
      // Both sides become booleans, so one line covers a message that must appear and one that
      // must not.
      expect(screen.queryByText(text) !== null).toBe(expected !== null);
    }
    // Each message belongs to its field: the field is marked invalid and described by it.
    for (const [label, expected] of [
      ['Email', emailError],
      ['Пароль', passwordError],
    ] as const) {
      const input = screen.getByLabelText(label);
      // A valid field has no aria-invalid attribute at all, hence null and not "false". The second
      // argument names the field when the check fails.
      expect(input.getAttribute('aria-invalid'), label).toBe(expected === null ? null : 'true');
      const describedBy = input.getAttribute('aria-describedby');
      // Follows aria-describedby to the element it points at, so a message shown under the wrong
      // field fails here.
      expect(describedBy === null ? null : document.getElementById(describedBy)?.textContent, label).toBe(expected);
    }
    expect(sent).toEqual([]);
  });

  it('sends the trimmed e-mail and the password exactly as typed', async () => {
    await open();
    type('Email', '  demo@hanvista.local ');
    type('Пароль', ' pass word ');
    await click('Войти');
    // The e-mail loses its outer spaces, while the password keeps all 11 characters, since a space
    // may be part of it.
    expect(sent).toEqual([new AuthLoginWithPassword('demo@hanvista.local', ' pass word ')]);
  });

  it('shows a refused password as a red snack message', async () => {
    // The refusal arrives as a typed error in the body; its reason is what has to end up as the
    // Russian text below.
    answers['emailIdp.login'] = {
      status: 400,
      body: { className: 'auth_idp.EmailSignInError', data: { __className__: 'auth_idp.EmailSignInError', reason: 'invalidCredentials' } },
    };
    await open();
    type('Email', 'demo@hanvista.local');
    type('Пароль', 'wrong-password');
    await click('Войти');
    expect(await snackText('Неверный email или пароль')).toBe(true);
  });

  it('while signing in disables both buttons and hides quick sign-in', async () => {
    // No answer is set for the login call, so it hangs and the loading state lasts for all the
    // checks below.
    await open((p) => {
      void p.preferences.setString(SETTINGS_KEYS.lastUserEmail, 'demo@hanvista.local');
      void p.secureStore.write(SETTINGS_KEYS.lastUserQuickToken, 'quick-1');
    });
    // Shows that quick sign-in was on offer before, so its absence later is due to the loading
    // state.
    expect(screen.getByRole('button', { name: /Войти как/ })).toBeTruthy();
    type('Пароль', 'demo-password');
    await click('Войти');
    // The spinner has replaced the label by now; the button is still found because its aria-label
    // stays.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Войти' }).disabled).toBe(true));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Войти с Яндекс ID' }).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: /Войти как/ })).toBeNull();
    expect(screen.getByLabelText('Выполняется вход')).toBeTruthy();
  });

  describe('code mode', () => {
    it('persists the mode and warns in orange when the e-mail is empty', async () => {
      await open();
      fireEvent.click(screen.getByRole('tab', { name: 'По коду' }));
      // The heading follows the stored mode, so waiting for it makes sure the switch has gone
      // through.
      await screen.findByText('Войти по коду');
      expect(service(SettingsController.key).loginMode).toBe(LoginMode.code);
      // Looks into the fake store itself: the mode must be written there, not just held in memory.
      expect(platform.preferences.peek(SETTINGS_KEYS.loginMode)).toBe(LoginMode.code);
      await click('Отправить код на email');
      expect(await snackText('Введите email для получения кода')).toBe(true);
      expect(sent).toEqual([]);
    });

    it('requests a code, then offers the code input, and a submitted code is refused', async () => {
      // A request for an e-mail code goes out as this call, so success here makes the bloc report
      // the code as sent.
      answers['emailIdp.startPasswordReset'] = { status: 200, body: '8d1c5a7e-8a7c-4c55-9d0e-3a3c2f1e0b9a' };
      await open((p) => void p.preferences.setInt(SETTINGS_KEYS.loginMode, LoginMode.code));
      type('Email', ' learner@hanvista.local ');
      await click('Отправить код на email');
      expect(await snackText('Код отправлен на learner@hanvista.local')).toBe(true);
      expect(sent).toEqual([new AuthRequestVerificationCode('learner@hanvista.local')]);
      expect(screen.getByLabelText('Код из письма')).toBeTruthy();
      // With a code on its way the Yandex button and the divider give place to the code input.
      expect(screen.queryByRole('button', { name: 'Войти с Яндекс ID' })).toBeNull();
      expect(screen.queryByText('или')).toBeNull();

      // The code field is still empty, so this click must add nothing and the count stays at 1.
      await click('Подтвердить код');
      expect(sent).toHaveLength(1);
      type('Код из письма', ' 123456 ');
      await click('Подтвердить код');
      // " 123456 " is sent without its spaces, together with the trimmed e-mail.
      expect(sent.at(-1)).toEqual(new AuthVerifyCode('learner@hanvista.local', '123456'));
      // Waits for the text to change, as the earlier "code sent" snack may still be showing. No
      // further answer is set, so the refusal cannot depend on another server call.
      await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Беспарольный вход через код сейчас недоступен. Используйте пароль.'));

      // Despite its label this button sends no request; it only brings back the button that does.
      await click('Отправить код повторно');
      expect(screen.getByRole('button', { name: 'Отправить код на email' })).toBeTruthy();
    });

    it('switching tabs after a code was sent brings back the request button', async () => {
      answers['emailIdp.startPasswordReset'] = { status: 200, body: '8d1c5a7e-8a7c-4c55-9d0e-3a3c2f1e0b9a' };
      await open((p) => void p.preferences.setInt(SETTINGS_KEYS.loginMode, LoginMode.code));
      type('Email', 'learner@hanvista.local');
      await click('Отправить код на email');
      await screen.findByLabelText('Код из письма');
      // Choosing a tab clears the code-sent flag, so coming back to code mode starts with the
      // request again.
      fireEvent.click(screen.getByRole('tab', { name: 'По паролю' }));
      await screen.findByText('Войти по паролю');
      fireEvent.click(screen.getByRole('tab', { name: 'По коду' }));
      expect(await screen.findByRole('button', { name: 'Отправить код на email' })).toBeTruthy();
      expect(screen.queryByLabelText('Код из письма')).toBeNull();
    });
  });

  describe('remembered user', () => {
    it('fills in the e-mail and signs in quickly with the stored token', async () => {
      await open((p) => {
        void p.preferences.setString(SETTINGS_KEYS.lastUserEmail, 'demo@hanvista.local');
        void p.preferences.setString(SETTINGS_KEYS.lastUserDisplayName, 'Демо Ученик');
        void p.secureStore.write(SETTINGS_KEYS.lastUserQuickToken, 'quick-1');
      });
      // Filled in without typing, straight from the stored preferences.
      expect(emailInput().value).toBe('demo@hanvista.local');
      await click('Войти как Демо Ученик');
      // The event carries the stored e-mail and token; the display name only labels the button.
      expect(sent).toEqual([new AuthQuickSignIn('demo@hanvista.local', 'quick-1')]);
    });

    it('uses the e-mail when there is no display name', async () => {
      // Without a display name the label falls back to the e-mail.
      await open((p) => {
        void p.preferences.setString(SETTINGS_KEYS.lastUserEmail, 'demo@hanvista.local');
        void p.secureStore.write(SETTINGS_KEYS.lastUserQuickToken, 'quick-1');
      });
      expect(screen.getByRole('button', { name: 'Войти как demo@hanvista.local' })).toBeTruthy();
    });

    it('offers no quick sign-in without a stored token', async () => {
      // The e-mail alone still fills the field, but quick sign-in needs the token as well.
      await open((p) => void p.preferences.setString(SETTINGS_KEYS.lastUserEmail, 'demo@hanvista.local'));
      expect(emailInput().value).toBe('demo@hanvista.local');
      expect(screen.queryByText(/Войти как/)).toBeNull();
    });

    it('drops the quick sign-in once the server refuses the token', async () => {
      // The refusal is a successful reply with a null result, not an error status.
      answers['user.quickSignIn'] = { status: 200, body: null };
      await open((p) => {
        void p.preferences.setString(SETTINGS_KEYS.lastUserEmail, 'demo@hanvista.local');
        void p.secureStore.write(SETTINGS_KEYS.lastUserQuickToken, 'stale');
      });
      await click('Войти как demo@hanvista.local');
      await waitFor(() => expect(screen.queryByText(/Войти как/)).toBeNull());
      // The token must leave the secure store too, or the next opening would offer it again.
      expect(platform.secureStore.data.has(SETTINGS_KEYS.lastUserQuickToken)).toBe(false);
    });
  });

  it('starts the Yandex ID sign-in', async () => {
    await open();
    // The provider never answers, so this covers the start of the flow and not its result.
    await click('Войти с Яндекс ID');
    expect(sent).toEqual([new AuthYandexLogin()]);
  });
});

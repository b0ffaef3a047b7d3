/*
 * Renders the whole application root over a fake platform and a client whose requests fail, so the
 * tests need no device or server. Each test starts from newly set up settings and a restored
 * session, then waits for the sign-in field. The checks look at the document as well as the
 * screen, because the title, the language and the palette mark are set on the page itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppThemeType, SettingsController } from '../controllers/settingsController';
import { createFakePlatform } from '../platform/fake';
import { Client } from '../protocol/client';
import { SignInSessionManager } from '../protocol/session';
import { MyApp } from './MyApp';
import { installTestServices } from '../testing/testWorld';
import { service } from '../registry/serviceRegistry';

/**
 * Joins the text of the style tags in the head, where Emotion writes its rules outside production,
 * so a colour can be searched for.
 */
function emotionCss(): string {
  return [...document.head.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');
}

beforeEach(async () => {
  const fake = createFakePlatform();
  installTestServices({ platform: fake });
  await service(SettingsController.key).init();
  const client = new Client('http://127.0.0.1:9/', {
    fetch: (async () => {
      // The browser's fetch also rejects with a TypeError when the network fails.
      throw new TypeError('offline');
    }) as unknown as typeof fetch,
  });
  const session = new SignInSessionManager(fake.secureStore);
  client.attachSignInSessionManager(session);
  // The session is attached and restored before the client is installed, so the root finds a
  // settled sign-in state.
  await session.restoreSession();
  installTestServices({ client });
});

describe('MyApp', () => {
  it('shows the first screen under the title "Hanvista" in Russian', async () => {
    render(<MyApp />);
    expect(await screen.findByLabelText('Email')).toBeTruthy();
    expect(document.title).toBe('Hanvista');
    expect(document.documentElement.lang).toBe('ru');
  });

  it('a theme change re-themes the app and keeps the screen mounted with its state', async () => {
    render(<MyApp />);
    const input = await screen.findByLabelText<HTMLInputElement>('Email');
    fireEvent.change(input, { target: { value: 'learner@hanvista.local' } });
    // Without this check first, the colour found later could have been there from the start.
    expect(emotionCss()).not.toContain('#0F1115');
    const pagePalette = () => document.documentElement.getAttribute('data-hv-theme');
    expect(pagePalette()).toBe(String(AppThemeType.jade));

    // Inside act, React finishes the re-render and its effects before the checks run.
    await act(() => service(SettingsController.key).updateTheme(AppThemeType.obsidian));

    // The page background of the dark palette is applied, and the page's palette properties
    // (which the sign-in screen is drawn with) follow…
    expect(emotionCss()).toContain('#0F1115');
    expect(pagePalette()).toBe(String(AppThemeType.obsidian));
    // …while the very same field, with what was typed, is still on screen.
    const after = screen.getByLabelText<HTMLInputElement>('Email');
    // Compares the DOM node itself: a remounted screen would have a new input even if its text
    // were restored.
    expect(after).toBe(input);
    expect(after.value).toBe('learner@hanvista.local');
  });
});

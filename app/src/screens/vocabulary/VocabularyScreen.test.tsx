/*
 * Drives the vocabulary screen through its real controller and settings, with a fake server, a
 * fake platform and a recording navigator around it. Before each test a fresh set of these is
 * built, with two default words, and element heights are supplied so that the windowed list has a
 * viewport to fill. A test changes the settings or the server's answer first and then mounts,
 * because the screen asks for its words in its first commit. After every action that leads to
 * asynchronous work, the test settles inside act before reading the page. What it checks is the
 * drawn text and roles, the requests the server received, the pages opened and the auth events
 * captured.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { StrictMode, Suspense, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthBloc } from '../../core/auth/AuthBloc';
import { AuthLogout } from '../../core/auth/authEvents';
import { BlocProvider } from '../../core/bloc/BlocProvider';
import { NavigatorContext, type Navigator } from '../../core/router/navigation';
import { ReminderIntensity, SettingsController } from '../../controllers/settingsController';
import { createFakePlatform } from '../../platform/fake';
import { LEARNER_MESSAGES } from '../../protocol/learnerMessage';
import type { FakeFetch, FakeResponse } from '../../protocol/testSupport';
import { TtsService } from '../../services/tts/TtsService';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import { characterJson, fakeVocabularyServer, ok, roadmapJson, settle, vocabularyCalls, wordJson } from './testing/vocabularyFixtures';
import VocabularyScreen from './VocabularyScreen';
import { installTestServices } from '../../testing/testWorld';
import { service } from '../../registry/serviceRegistry';

/** A navigation stack that records what was opened; each opening resolves when `returnFrom` is called. */
class RecordingNavigator implements Navigator {
  readonly pages: ReactElement[] = [];
  readonly popped: unknown[] = [];
  /**
   * Resolvers of the pages still open, newest last; returnFrom takes from the end, as a navigation
   * stack would.
   */
  private readonly returns: (() => void)[] = [];
  readonly location = '/vocabulary';
  go(): void {}
  push<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  pushPage<T>(page: ReactElement): Promise<T | undefined> {
    this.pages.push(page);
    // The promise stays pending until returnFrom, so a test decides when the screen's code waiting
    // on the trainer goes on.
    return new Promise((resolve) => this.returns.push(() => resolve(undefined)));
  }
  pop(result?: unknown): void {
    this.popped.push(result);
  }
  /**
   * With true here the back button takes the pop branch and not the fallback go('/home').
   */
  canPop(): boolean {
    return true;
  }
  returnFrom(): void {
    // With no page open there is nothing to resolve and the call does nothing.
    this.returns.pop()?.();
  }
}

let server: FakeFetch;
let nav: RecordingNavigator;
let authEvents: unknown[];
let authBloc: AuthBloc;
const layoutProps = ['clientHeight', 'offsetHeight'] as const;
/**
 * Read when the module loads, before beforeEach puts its own getters on the prototype; read any
 * later, these would be the fakes.
 */
const realLayout = layoutProps.map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const);

async function settleInAct(): Promise<void> {
  // State updates caused by the answers arriving happen inside act, so React has applied them
  // before the next assertion.
  await act(async () => {
    await settle();
  });
}

/**
 * Returns once the first load has had time to settle. Server answers and settings that should
 * affect that load must be in place before the call.
 */
async function renderScreen(practice = false, strict = false) {
  const ui = (
    <BlocProvider provisions={[{ type: AuthBloc, value: authBloc }]}>
      <NavigatorContext.Provider value={nav}>
        <Suspense fallback={null}>
          <VocabularyScreen practice={practice} />
        </Suspense>
      </NavigatorContext.Provider>
    </BlocProvider>
  );
  renderWithTheme(strict ? <StrictMode>{ui}</StrictMode> : ui);
  await settleInAct();
}

const chip = (label: string) => screen.getByRole('button', { name: label });
const headerText = () => screen.getByTestId('vocabulary-progress-text').textContent;

beforeEach(async () => {
  installTestServices({ platform: createFakePlatform() });
  await service(SettingsController.key).init();
  let client;
  // The parentheses are required: a statement starting with a brace would be parsed as a block.
  // Here server is the shared variable and client the local one.
  ({ server, client } = fakeVocabularyServer());
  // Two roadmaps, with the expected one second: requests must carry id 7, so simply taking the
  // first entry (4) would fail the tests.
  server.on('content.getActiveRoadmaps', ok([roadmapJson(4, 'HSK0'), roadmapJson(7, 'HSK1')]));
  // One word with two characters and one with none, so both shapes of the card are drawn by
  // default.
  server.on(
    'content.getVocabulary',
    ok([
      wordJson('你好', 'nǐ hǎo', 'здравствуйте', [characterJson('你', 'nǐ', 'ты'), characterJson('好', 'hǎo', 'хорошо')]),
      wordJson('吗', 'ma', 'вопросительная частица'),
    ]),
  );
  installTestServices({ client });
  authBloc = new AuthBloc(client);
  authEvents = [];
  // Events are only collected, not handled, so a logout sent by the screen changes nothing else
  // during the test.
  vi.spyOn(authBloc, 'add').mockImplementation(async (event) => {
    authEvents.push(event);
  });
  nav = new RecordingNavigator();
  // The list draws the cards that fit its scroll area's height: give the area and the cards one.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'vocabulary-list' ? 800 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // With the list's gap of 12 each card takes 172px: after the 16px padding rows start at 16,
    // 188, 360, 532 and 704, five within the 800px area.
    get(this: HTMLElement) {
      return this.getAttribute('role') === 'listitem' ? 160 : 0;
    },
  });
});

afterEach(() => {
  for (const [name, descriptor] of realLayout) if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  // Undoes the spies on authBloc.add and TtsService.speak, so that no test inherits them.
  vi.restoreAllMocks();
});

describe('VocabularyScreen', () => {
  it('shows each word with pinyin, translation and its characters under the title and header', async () => {
    await renderScreen();
    expect(screen.getByRole('heading', { name: 'Словарь и иероглифы' })).toBeTruthy();
    expect(vocabularyCalls(server)).toEqual([{ roadmapId: 7, includeFuture: false }]);
    // Only full cards carry this test id; the light placeholders drawn first do not, so finding
    // both also shows that the placeholders were replaced.
    const [greeting, particle] = screen.getAllByTestId('vocabulary-word');
    expect(within(greeting).getByText('你好')).toBeTruthy();
    expect(within(greeting).getByText('[ nǐ hǎo ]')).toBeTruthy();
    expect(within(greeting).getByText('здравствуйте')).toBeTruthy();
    expect(within(greeting).getByText('Иероглифы для начертания:')).toBeTruthy();
    // The speaker button's label has no parenthesis, so the pattern matches the character chips
    // alone.
    expect(within(greeting).getAllByRole('button', { name: /\(/ }).map((b) => b.textContent)).toEqual(['你 (nǐ)', '好 (hǎo)']);
    // A word without characters has no character section.
    expect(within(particle).getByText('[ ma ]')).toBeTruthy();
    expect(within(particle).queryByText('Иероглифы для начертания:')).toBeNull();
  });

  it('under StrictMode asks for the words once and shows them', async () => {
    await renderScreen(false, true);
    // StrictMode runs mount effects twice in development; the screen's started ref holds the
    // second run back, otherwise two calls would be listed.
    expect(vocabularyCalls(server)).toEqual([{ roadmapId: 7, includeFuture: false }]);
    expect(screen.getAllByTestId('vocabulary-word')).toHaveLength(2);
  });

  // The goals are 2, 5 and 10 for the three intensities. The ring is the percentage of the goal, 1
  // of 5 giving 20, and is capped: 3 of 2 would be 150 but shows 100, while the text keeps the
  // real count.
  it.each([
    [ReminderIntensity.light, [], '0 из 2 иероглифов', 0],
    [ReminderIntensity.medium, ['一'], '1 из 5 иероглифов', 20],
    [ReminderIntensity.productive, ['一', '二', '三', '四', '五'], '5 из 10 иероглифов', 50],
    [ReminderIntensity.light, ['一', '二', '三'], '3 из 2 иероглифов', 100],
  ])('the header shows today’s count against the goal (intensity %s, %j studied)', async (intensity, studied, text, ring) => {
    await service(SettingsController.key).updateReminderIntensity(intensity);
    for (const c of studied) await service(SettingsController.key).recordCharacterStudied(c);
    await renderScreen();
    expect(headerText()).toBe(text);
    expect(screen.getByRole('progressbar', { name: 'Прогресс дня' }).getAttribute('aria-valuenow')).toBe(String(ring));
  });

  it('draws only the cards in view of a list of thousands', async () => {
    server.on('content.getVocabulary', ok(Array.from({ length: 3000 }, (_, i) => wordJson(`词${i}`, `cí ${i}`, `слово ${i}`))));
    await renderScreen();
    // The answer is decoded in slices with the page given the event loop between them.
    for (let i = 0; i < 50 && screen.getByTestId('vocabulary-list').dataset.complete !== 'true'; i++) await settleInAct();
    // This attribute holds the length of the whole list, not the number of rows drawn, so it
    // proves that every word arrived.
    expect(screen.getByTestId('vocabulary-list').dataset.wordCount).toBe('3000');
    const drawn = screen.getAllByRole('listitem');
    // Guards the next check, which a list drawing nothing would also pass.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(20);
    expect(screen.getByText('[ cí 0 ]')).toBeTruthy();
    expect(screen.queryByText('[ cí 2999 ]')).toBeNull();
  });

  it('a character written in the trainer turns its chip teal and raises the count on return, without a reload', async () => {
    await renderScreen();
    expect(chip('你 (nǐ)').dataset.studied).toBe('false');
    fireEvent.click(chip('你 (nǐ)'));
    expect(nav.pages).toHaveLength(1);

    // Plays the trainer's part: the character is recorded while the opened page is still pending.
    await act(() => service(SettingsController.key).recordCharacterStudied('你'));
    // The screen's continuation runs as a microtask, which falls within the act that follows.
    nav.returnFrom();
    await settleInAct();
    expect(chip('你 (nǐ)').dataset.studied).toBe('true');
    expect(chip('好 (hǎo)').dataset.studied).toBe('false');
    expect(headerText()).toBe('1 из 2 иероглифов');
    expect(vocabularyCalls(server)).toHaveLength(1);
  });

  it('says the word alone through the speech service', async () => {
    const speak = vi.spyOn(TtsService, 'speak').mockResolvedValue(undefined);
    await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Произнести 你好' }));
    expect(speak).toHaveBeenCalledWith('你好');
  });

  it('the switch reloads with the words of later lessons', async () => {
    await renderScreen();
    // Replaced after the first load, so only the request made by the switch gets this word; the
    // old word's absence then shows that the list was replaced, not extended.
    server.on('content.getVocabulary', ok([wordJson('零', 'líng', 'ноль')]));
    fireEvent.click(screen.getByRole('switch', { name: 'Слова из будущих уроков' }));
    await settleInAct();
    expect(vocabularyCalls(server)).toEqual([
      { roadmapId: 7, includeFuture: false },
      { roadmapId: 7, includeFuture: true },
    ]);
    expect(screen.getByText('[ líng ]')).toBeTruthy();
    expect(screen.queryByText('你好')).toBeNull();
  });

  it.each<[string, FakeResponse | 'offline', string]>([
    ['a server fault', { status: 500, body: 'down' }, LEARNER_MESSAGES.serverFault],
    ['no connection', 'offline', LEARNER_MESSAGES.offline],
  ])('shows the error view in plain Russian on %s, and the retry loads the list', async (_name, failure, message) => {
    // A rejected TypeError is how fetch reports a network failure; its raw message must not reach
    // the learner, as checked below.
    if (failure === 'offline') server.on('content.getVocabulary', () => Promise.reject(new TypeError('Failed to fetch')));
    else server.on('content.getVocabulary', failure);
    await renderScreen();
    expect(screen.getByText('Не удалось загрузить словарь')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(/RpcClientException|statusCode|Failed to fetch/)).toBeNull();
    // The header stays on the error view.
    expect(headerText()).toBe('0 из 2 иероглифов');

    // The answer has to change before the click, or the retry would meet the same failure.
    server.on('content.getVocabulary', ok([wordJson('你', 'nǐ', 'ты')]));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить попытку' }));
    await settleInAct();
    expect(screen.queryByText('Не удалось загрузить словарь')).toBeNull();
    expect(screen.getByText('[ nǐ ]')).toBeTruthy();
  });

  it('shows the empty view for an empty list, and the practice flag opens nothing', async () => {
    server.on('content.getVocabulary', ok([]));
    await renderScreen(true);
    expect(screen.getByText('Словарь пуст')).toBeTruthy();
    expect(screen.getByText('Пройди хотя бы один урок с иероглифами, чтобы они появились здесь для повторения.')).toBeTruthy();
    expect(nav.pages).toHaveLength(0);
  });

  it('with the practice flag opens the trainer for the first character by itself, once', async () => {
    await renderScreen(true);
    expect(nav.pages).toHaveLength(1);
    nav.returnFrom();
    await settleInAct();
    // Returning from the trainer opened by the practice flag loads the list again, unlike
    // returning from a tapped chip. That second load must not open the trainer anew.
    expect(vocabularyCalls(server)).toHaveLength(2);
    expect(nav.pages).toHaveLength(1);
  });

  it('sends AuthLogout on a 401 and keeps the spinner', async () => {
    server.on('content.getVocabulary', { status: 401, body: '' });
    await renderScreen();
    expect(authEvents).toHaveLength(1);
    expect(authEvents[0]).toBeInstanceOf(AuthLogout);
    // The name matters: the header's daily ring is a progressbar too.
    expect(screen.getByRole('progressbar', { name: 'Загрузка словаря' })).toBeTruthy();
    expect(screen.queryByText('Не удалось загрузить словарь')).toBeNull();
  });

  it('the back button leaves the route', async () => {
    await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // Back passes no result, so the recorded entry is undefined and the count is what tells that
    // pop ran.
    expect(nav.popped).toHaveLength(1);
  });
});

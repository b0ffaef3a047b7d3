/*
 * Drives the character writing screen through the real navigation stack, with a fake platform, a
 * scripted server and a stubbed fetch. A test sets the server's answer first, then opens the
 * trainer, draws by pointer events computed from the stroke medians, and reads the progress label,
 * the messages and the result handed back on closing. The server, stack and fetch stub are rebuilt
 * before each test, so answers set in one do not reach the next. The hint and demonstration tests
 * also run on a fake clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsController } from '../../controllers/settingsController';
import { RouterView } from '../../core/router/AppRouter';
import { NavigationStack } from '../../core/router/NavigationStack';
import { createFakePlatform } from '../../platform/fake';
import { captureDebugLog } from '../../log/debugLog';
import { SnackProvider } from '../../ui/SnackProvider';
import { openCharacterTrainer } from '../stepDetail/trainers';
import { installStepTestClient, type StepTestClient } from '../stepDetail/testing/stepTestClient';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import { installTestServices } from '../../testing/testWorld';
import { service } from '../../registry/serviceRegistry';

/** A two-stroke character: a horizontal stroke at the top, then a vertical one down the middle. */
const MEDIANS = [
  [
    [100, 800],
    [500, 800],
    [900, 800],
  ],
  [
    [512, 700],
    [512, 100],
  ],
];
/**
 * Closed shapes around the two medians, in the same data units and the same order: the first is 40
 * units thick around y = 800, the second 24 units wide around x = 512.
 */
const OUTLINES = ['M 100 780 L 900 780 L 900 820 L 100 820 Z', 'M 500 700 L 524 700 L 524 100 L 500 100 Z'];
const SIDE = 300;
const CDN = 'http://127.0.0.1:8680';

/**
 * The outlines and medians are JSON texts inside the JSON body, so they are encoded twice; as
 * plain arrays they would not have the shape of this record.
 */
const characterAnswer = (medians: unknown = MEDIANS) => ({
  status: 200,
  body: JSON.stringify({
    __className__: 'Character',
    id: 3,
    char: '好',
    pinyin: 'hǎo',
    translation: 'хорошо',
    strokePaths: JSON.stringify(OUTLINES),
    strokeMedians: JSON.stringify(medians),
  }),
});

let api: StepTestClient;
let stack: NavigationStack;
let log: ReturnType<typeof captureDebugLog>;
let cdnFetch: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  const fake = createFakePlatform();
  installTestServices({ platform: fake });
  fake.assets.files.set('assets/config.json', JSON.stringify({ strokeCdnUrl: CDN }));
  await service(SettingsController.key).init();
  api = await installStepTestClient(fake.secureStore);
  // By default the CDN refuses, so a test that reaches it unexpectedly gets a 404 instead of the
  // network. Tests of the fallback replace this implementation.
  cdnFetch = vi.fn(async () => new Response('', { status: 404 }));
  vi.stubGlobal('fetch', cdnFetch);
  // No layout engine here: every element measures as a square of SIDE pixels at the origin.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, SIDE, SIDE));
  log = captureDebugLog();
  stack = new NavigationStack({
    routes: [{ path: '/home', name: 'home', build: () => <div>Главная</div> }],
    initialLocation: '/home',
    redirect: () => null,
    history: null,
  });
});

afterEach(() => {
  log.stop();
  vi.unstubAllGlobals();
});

async function open(args = { character: '好', pinyin: 'hǎo', translation: 'хорошо', association: 'Женщина с ребёнком' }) {
  renderWithTheme(
    <SnackProvider>
      <RouterView router={stack} />
    </SnackProvider>,
  );
  // The "!" tells TypeScript that the variable is set before use: act runs its callback at once,
  // which the compiler cannot see.
  let closed!: Promise<unknown>;
  act(() => {
    closed = openCharacterTrainer(stack, args);
  });
  // The trainer is a lazily loaded screen: its first import can take seconds on a loaded machine.
  await screen.findByText('Практика письма', undefined, { timeout: 10_000 });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be adopted, and awaiting open() would then last until the trainer closes.
  return { closed };
}

/** Drags along a median given in data units, mapped onto the canvas square. */
function draw(median: number[][]) {
  const surface = screen.getByTestId('writing-surface');
  // Data units span 1024 with y pointing up from a top edge at 900, while the screen's y points
  // down. With a side of 300, the point [100, 800] lands at about (29.3, 29.3) and [512, 100] at
  // about (150, 234.4).
  const px = ([X, Y]: number[]) => ({ clientX: (X / 1024) * SIDE, clientY: ((900 - Y) / 1024) * SIDE, pointerId: 1, pointerType: 'mouse', button: 0 });
  const [first, ...rest] = median;
  fireEvent.pointerDown(surface, px(first));
  for (const p of rest) fireEvent.pointerMove(surface, px(p));
  // Lifts the pointer at the last point; for a median of a single point the rest is empty and the
  // first point is used again.
  fireEvent.pointerUp(surface, px(rest[rest.length - 1] ?? first));
}

describe('CharacterPracticeScreen: writing the character', () => {
  it('accepts the strokes in order, records the character once and closes with "Закрыть"', async () => {
    api.server.on('content.getCharacter', characterAnswer());
    const record = vi.spyOn(service(SettingsController.key), 'recordCharacterStudied');
    const { closed } = await open();
    expect(await screen.findByText('Черта: 1/2')).toBeTruthy();
    expect(screen.getByText('hǎo')).toBeTruthy();
    expect(screen.getByText('Женщина с ребёнком')).toBeTruthy();
    expect(api.server.calls('content.getCharacter').map((c) => c.json.char)).toEqual(['好']);
    // The server's record was complete, so the fallback source must not be asked.
    expect(cdnFetch).not.toHaveBeenCalled();

    act(() => draw(MEDIANS[0]));
    // The label names the stroke that is due, not the number accepted: one accepted stroke of two
    // already reads 2/2, and it stays there after the last one.
    expect(screen.getByText('Черта: 2/2')).toBeTruthy();
    expect(record).not.toHaveBeenCalled();
    act(() => draw(MEDIANS[1]));

    expect(await screen.findByText('Отлично! 🎉')).toBeTruthy();
    expect(screen.getByText('Иероглиф «好» написан верно!')).toBeTruthy();
    expect(screen.getByText('Черта: 2/2')).toBeTruthy();
    expect(record.mock.calls).toEqual([['好']]);
    await waitFor(() => expect(service(SettingsController.key).studiedCharsToday.has('好')).toBe(true));

    // Further drags on the finished drawing change nothing.
    act(() => draw(MEDIANS[1]));
    expect(record).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await closed;
    // Only the home entry is left, so closing removed the trainer from the stack.
    expect(stack.entries).toHaveLength(1);
  });

  // In the second case the vertical stroke comes first and is out of order, then a horizontal one
  // stops at x = 200 instead of 900; that makes two refusals before both strokes are accepted. In
  // the third, one refusal and one accepted stroke leave the character unfinished when the back
  // button is pressed.
  it.each([
    ['written without a refusal', [MEDIANS[0], MEDIANS[1]], 'Закрыть', { written: true, refusedStrokes: 0, demonstrationUsed: false }],
    ['one stroke out of order, one too short, then written', [MEDIANS[1], [[100, 800], [200, 800]], MEDIANS[0], MEDIANS[1]], 'Закрыть', { written: true, refusedStrokes: 2, demonstrationUsed: false }],
    ['left with the back button before the end', [MEDIANS[1], MEDIANS[0]], 'Назад', { written: false, refusedStrokes: 1, demonstrationUsed: false }],
  ])('hands back how the writing went when it closes: %s', async (_name, strokes, closeWith, expected) => {
    api.server.on('content.getCharacter', characterAnswer());
    const { closed } = await open();
    await screen.findByText('Черта: 1/2');
    for (const stroke of strokes) act(() => draw(stroke));
    fireEvent.click(screen.getByRole('button', { name: closeWith }));
    expect(await act(() => closed)).toEqual(expected);
  });

  it('"Повторить" starts again from the first stroke', async () => {
    api.server.on('content.getCharacter', characterAnswer());
    await open();
    await screen.findByText('Черта: 1/2');
    act(() => draw(MEDIANS[0]));
    act(() => draw(MEDIANS[1]));
    fireEvent.click(await screen.findByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(screen.queryByText('Отлично! 🎉')).toBeNull());
    expect(screen.getByText('Черта: 1/2')).toBeTruthy();
    act(() => draw(MEDIANS[0]));
    expect(screen.getByText('Черта: 2/2')).toBeTruthy();
  });

  // The median is copied before reversing because reverse works in place and MEDIANS is shared by
  // the whole file. The half-way stroke ends at x = 500 on a line from 100 to 900.
  it.each([
    ['backwards', [...MEDIANS[0]].reverse(), 'Неверное направление или порядок черты! Попробуйте снова.'],
    ['out of turn', MEDIANS[1], 'Неверное направление или порядок черты! Попробуйте снова.'],
    ['only half way', MEDIANS[0].slice(0, 2), 'Черта слишком короткая. Проведите линию до конца.'],
  ])('a stroke drawn %s is refused with its message and the stroke stays due', async (_name, median, message) => {
    api.server.on('content.getCharacter', characterAnswer());
    await open();
    await screen.findByText('Черта: 1/2');
    act(() => draw(median));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Черта: 1/2')).toBeTruthy();
  });

  it('the reset button clears the accepted strokes', async () => {
    api.server.on('content.getCharacter', characterAnswer());
    await open();
    await screen.findByText('Черта: 1/2');
    act(() => draw(MEDIANS[0]));
    expect(screen.getByText('Черта: 2/2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Сбросить рисунок' }));
    expect(screen.getByText('Черта: 1/2')).toBeTruthy();
  });

  it('a record without medians shows the outline but offers no stroke and no demonstration', async () => {
    // Cuts the last key out of the encoded body together with its leading comma, which leaves
    // valid JSON. The pattern can stop at the next quote because the medians are numbers only and
    // hold no quotes of their own.
    api.server.on('content.getCharacter', { ...characterAnswer(), body: characterAnswer().body.replace(/,"strokeMedians":"[^"]*"/, '') });
    await open();
    expect(await screen.findByText('Черта: 0/0')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Демо-показ' }).disabled).toBe(true);
    // An outline without medians still counts as found data, so the CDN is not tried.
    expect(cdnFetch).not.toHaveBeenCalled();
  });
});

describe('CharacterPracticeScreen: hint and demonstration', () => {
  // The hint's state is read from an attribute on the parent of the writing surface, so the tests
  // need not inspect the animation.
  const hint = () => screen.getByTestId('writing-surface').parentElement!.getAttribute('data-hint');

  beforeEach(() => {
    // The fake clock also moves along with real time; without that, the polling of findByText and
    // waitFor could stall while the screen loads.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    api.server.on('content.getCharacter', characterAnswer());
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the hint once after 5 idle seconds, for the 2-second animation', async () => {
    await open();
    await screen.findByText('Черта: 1/2');
    // The checks sit on both sides of the limits: hidden at 4900 ms, shown at 5100, hidden again
    // at 7200 once the 2-second animation is over. The final 10 seconds contain another full idle
    // period, which must not bring the hint back.
    await act(() => vi.advanceTimersByTimeAsync(4900));
    expect(hint()).toBe('hidden');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(hint()).toBe('shown');
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(hint()).toBe('hidden');
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(hint()).toBe('hidden');
  });

  it('a drag restarts the idle period at its start, so a long drag sees the hint while moving', async () => {
    await open();
    await screen.findByText('Черта: 1/2');
    await act(() => vi.advanceTimersByTimeAsync(4000));
    const surface = screen.getByTestId('writing-surface');
    act(() => {
      fireEvent.pointerDown(surface, { clientX: 30, clientY: 30, pointerId: 1, pointerType: 'mouse', button: 0 });
    });
    // By now 8000 ms have passed since the screen appeared but only 4000 since the pointer went
    // down, so a hidden hint proves that the press restarted the period.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(hint()).toBe('hidden');
    act(() => {
      fireEvent.pointerMove(surface, { clientX: 60, clientY: 30, pointerId: 1, pointerType: 'mouse' });
    });
    // This is 5100 ms after the press but only 1100 after the move. Had the move restarted the
    // period as well, the hint would still be hidden.
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(hint()).toBe('shown');
  });

  it('the demonstration traces every stroke, blocks drawing and the buttons, and ends at the first stroke', async () => {
    await open();
    await screen.findByText('Черта: 1/2');
    act(() => draw(MEDIANS[0]));
    expect(screen.getByText('Черта: 2/2')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Демо-показ' }));
    expect(await screen.findByText('Демонстрация...')).toBeTruthy();
    // Starting the demonstration drops the stroke accepted before it, so the label returns to the
    // first stroke.
    expect(screen.getByText('Черта: 1/2')).toBeTruthy();
    expect(hint()).toBe('shown');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Сбросить рисунок' }).disabled).toBe(true);
    // This stroke would be accepted at any other time; the unchanged label shows that drawing is
    // blocked while the demonstration runs.
    act(() => draw(MEDIANS[0]));
    expect(screen.getByText('Черта: 1/2')).toBeTruthy();

    // Two strokes at 2000 + 350 ms each take 4700 ms, and 200 ms of margin make 4900.
    await act(() => vi.advanceTimersByTimeAsync(2 * (2000 + 350) + 200));
    expect(screen.getByRole('button', { name: 'Демо-показ' })).toBeTruthy();
    expect(screen.queryByText('Демонстрация...')).toBeNull();
    expect(hint()).toBe('hidden');
    expect(screen.getByText('Черта: 1/2')).toBeTruthy();
    act(() => draw(MEDIANS[0]));
    expect(screen.getByText('Черта: 2/2')).toBeTruthy();
  });

  it('closing the screen during the demonstration stops it quietly', async () => {
    const errors = vi.spyOn(console, 'error');
    const { closed } = await open();
    await screen.findByText('Черта: 1/2');
    fireEvent.click(screen.getByRole('button', { name: 'Демо-показ' }));
    await screen.findByText('Демонстрация...');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // Starting the demonstration is enough to set demonstrationUsed; it need not run to its end.
    expect(await closed).toEqual({ written: false, refusedStrokes: 0, demonstrationUsed: true });
    // Runs the clock well past the 4700 ms the demonstration would have taken, so a step left
    // scheduled after closing would fire here and could show up as a console error.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(stack.entries).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('CharacterPracticeScreen: loading', () => {
  it('falls back to the CDN, shows its refusal with "Повторить", and a retry that succeeds shows the canvas', async () => {
    // A successful answer whose body is null means the server has no such character, which is what
    // sends the screen to the CDN.
    api.server.on('content.getCharacter', { status: 200, body: 'null' });
    await open();
    expect(
      await screen.findByText('Ошибка загрузки данных иероглифа: Данные не найдены на сервере и CDN вернул код 404'),
    ).toBeTruthy();
    // The character goes into the path percent-encoded as UTF-8: 好 is the three bytes E5 A5 BD.
    expect(cdnFetch.mock.calls[0][0]).toBe(`${CDN}/npm/hanzi-writer-data@latest/%E5%A5%BD.json`);

    // A new Response is built per call because a response body can be read only once. Here strokes
    // and medians are plain arrays, unlike the nested JSON texts of the server's record.
    cdnFetch.mockImplementation(async () => new Response(JSON.stringify({ strokes: OUTLINES, medians: MEDIANS }), { status: 200 }));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Черта: 1/2')).toBeTruthy();
  });

  it('shows the loading text while the data is on its way', async () => {
    // A promise that never settles holds the screen in its loading state, so the check does not
    // race with the answer.
    api.server.on('content.getCharacter', () => new Promise(() => undefined));
    await open();
    expect(screen.getByText('Загрузка иероглифа «好»...')).toBeTruthy();
  });
});

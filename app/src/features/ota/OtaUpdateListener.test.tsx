/*
 * Drives an `OtaBloc` and the rendered `OtaUpdateListener` through offers, downloads,
 * installation, failed checks and closing, and compares the texts and buttons on screen. The bloc
 * reads two sources the tests control: a map that plays the server's answer, and a stepped service
 * that supplies the manifest and the progress events. Both are held in module variables set afresh
 * before each test, so a test changes them before the step that reads them. A table at the end
 * calls the progress helpers directly.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { BlocProvider } from '../../core/bloc/BlocProvider';
import { SettingsController } from '../../controllers/settingsController';
import { OtaManifest } from '../../models/updateManifest';
import { createFakePlatform } from '../../platform/fake';
import { OtaProgressEvent, OtaStatus, type OtaService } from '../../services/updateService';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import { OtaBloc, OtaCheckUpdate, OtaDownloading, OtaInstalling, OtaStartDownload } from './OtaBloc';
import { OtaUpdateListener } from './OtaUpdateListener';
import { clampProgress, progressLabel } from './otaTexts';
import { installTestServices } from '../../testing/testWorld';
import { service as serviceOf } from '../../registry/serviceRegistry';

/** The overlay is loaded on first use; its first import can take a while on a busy machine. */
const LAZY_OVERLAY = { timeout: 5000 };

const NOTES = 'Новые уроки HSK 2 и тренажёр тонов';

/**
 * The caller's fields are spread last and so win over the defaults. Called with no fields, it
 * builds a manifest without notes, which brings up the default text.
 */
function manifest(fields: Partial<ConstructorParameters<typeof OtaManifest>[0]> = {}): OtaManifest {
  return new OtaManifest({ version: '1.1.0', versionCode: 42, apkUrl: 'https://hanvista.ru/ota/app.apk', ...fields });
}

/** Progress the test hands out one event at a time. */
class SteppedService implements OtaService {
  /**
   * Read when a check runs, not when the bloc is built, so a test may change it in between; null
   * means there is nothing to offer.
   */
  offered: OtaManifest | null = manifest({ releaseNotes: NOTES });
  checkError: Error | null = null;
  /**
   * Resolver of the promise the generator is waiting on; null before the download starts and
   * between a delivered event and the next wait.
   */
  private _pending: ((event: OtaProgressEvent | null) => void) | null = null;

  async checkForUpdate() {
    if (this.checkError) throw this.checkError;
    return this.offered;
  }

  /**
   * Each turn waits on a fresh promise and publishes its resolver, so the download advances only
   * when `step` is called. A null ends the sequence instead of being yielded.
   */
  async *downloadAndInstall() {
    for (;;) {
      const next = await new Promise<OtaProgressEvent | null>((resolve) => (this._pending = resolve));
      if (next === null) return;
      yield next;
    }
  }

  /** Delivers one progress event (or ends the sequence with null) and lets the holder handle it. */
  async step(event: OtaProgressEvent | null) {
    // The resolver appears only once the bloc has asked for the next event, which may be some
    // microtasks after the click. The loop stops as soon as it is there; after 20 turns the test
    // fails with a message rather than hanging.
    for (let i = 0; i < 20 && !this._pending; i++) await Promise.resolve();
    const pending = this._pending;
    if (!pending) throw new Error('the download is not waiting for progress');
    // Cleared before resolving, so that the next `step` waits for a new promise. Resolving the
    // used one again would lose the event without any error.
    this._pending = null;
    pending(event);
    // Gives the yielded event a few microtasks to reach the bloc and change its state before the
    // caller's `act` ends.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

let service: SteppedService;
let serverMap: Record<string, string>;
/**
 * When set, it answers in place of `serverMap`, which lets a test hold a check open.
 */
let serverAnswer: (() => Promise<Record<string, string>>) | null;

/**
 * The service object is taken at construction, but `serverAnswer` and `serverMap` are read at each
 * call, so changing them later affects a bloc that already exists.
 */
function makeBloc(): OtaBloc {
  return new OtaBloc(
    {
      appInfo: {
        getMinAppVersion: () => {
          return serverAnswer ? serverAnswer() : Promise.resolve({ ...serverMap });
        },
      },
    },
    {
      service,
      isWeb: () => false,
      settings: () => ({ otaUrl: 'https://hanvista.ru/ota', isOtaAutoCheckEnabled: true }),
      deployedOtaUrl: async (fallback) => fallback,
    },
  );
}

function renderApp(bloc: OtaBloc) {
  return renderWithTheme(
    <BlocProvider provisions={[{ type: OtaBloc, value: bloc }]}>
      <OtaUpdateListener>
        <button type="button">Экран приложения</button>
      </OtaUpdateListener>
    </BlocProvider>,
  );
}

/**
 * Finishes a check before anything is rendered, so the first render already has the offer. The map
 * is assigned first because the check reads it.
 */
async function checked(map: Record<string, string> = {}): Promise<OtaBloc> {
  serverMap = map;
  const bloc = makeBloc();
  await bloc.add(new OtaCheckUpdate());
  return bloc;
}

/**
 * Gives null instead of throwing when there is no such button, so the same helper serves for
 * presence and absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });

beforeEach(async () => {
  // The services must be installed before the settings controller is looked up and initialised on
  // the next line.
  installTestServices({ platform: createFakePlatform() });
  await serviceOf(SettingsController.key).init();
  service = new SteppedService();
  serverMap = {};
  serverAnswer = null;
});

describe('OtaUpdateListener', () => {
  it('shows the app alone before any result and when up to date', async () => {
    const bloc = makeBloc();
    renderApp(bloc);
    expect(screen.getByText('Экран приложения')).toBeTruthy();
    expect(screen.queryByTestId('ota-overlay')).toBeNull();
    service.offered = null;
    await act(() => bloc.add(new OtaCheckUpdate()));
    expect(screen.queryByTestId('ota-overlay')).toBeNull();
  });

  it('offers an optional update with its notes, "Позже" and "Обновить"; "Позже" closes it', async () => {
    const bloc = await checked();
    renderApp(bloc);
    // The first query has to wait for the lazily imported overlay; once its title is there, the
    // rest of the panel can be read at once.
    expect(await screen.findByText('Доступно обновление', {}, LAZY_OVERLAY)).toBeTruthy();
    expect(screen.getByText('Версия v1.1.0')).toBeTruthy();
    expect(screen.getByText(NOTES)).toBeTruthy();
    expect(screen.queryByText('Обязательное обновление')).toBeNull();
    expect(button('Позже')).toBeTruthy();
    expect(button('Обновить')).toBeTruthy();
    // The app stays mounted under the overlay.
    expect(screen.getByText('Экран приложения')).toBeTruthy();

    await act(async () => {
      fireEvent.click(button('Позже')!);
    });
    expect(screen.queryByTestId('ota-overlay')).toBeNull();
    expect(screen.getByText('Экран приложения')).toBeTruthy();
  });

  it('a compulsory offer shows the pill and only "Обновить"; a tap on the dim does nothing', async () => {
    service.offered = manifest();
    const bloc = await checked({ FORCE_UPDATE: 'true' });
    renderApp(bloc);
    expect(await screen.findByText('Обязательное обновление', {}, LAZY_OVERLAY)).toBeTruthy();
    expect(screen.getByText('Обновите приложение для получения новых функций и улучшений стабильности.')).toBeTruthy();
    expect(button('Позже')).toBeNull();
    expect(button('Обновить')).toBeTruthy();

    await act(async () => {
      // The click lands on the dim itself, whose handler only stops the event, so the offer must
      // still be there afterwards.
      fireEvent.click(screen.getByTestId('ota-overlay'));
    });
    expect(screen.getByText('Доступно обновление')).toBeTruthy();
  });

  it('"Обновить" shows the download with its rounded percentage, then the installation without buttons', async () => {
    const bloc = await checked();
    renderApp(bloc);
    fireEvent.click(await screen.findByRole('button', { name: 'Обновить' }, LAZY_OVERLAY));
    expect(await screen.findByText('Загрузка обновления', {}, LAZY_OVERLAY)).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByText('Пожалуйста, не закрывайте приложение')).toBeTruthy();

    // Progress arrives as text and the state holds the number 99.6 unrounded; only the display
    // rounds, to "100%" and an `aria-valuenow` of 100.
    await act(() => service.step(new OtaProgressEvent(OtaStatus.downloading, '99.6')));
    expect(bloc.state).toEqual(new OtaDownloading(99.6));
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');

    await act(() => service.step(new OtaProgressEvent(OtaStatus.installing)));
    expect(bloc.state).toEqual(new OtaInstalling());
    expect(screen.getByText('Установка обновления')).toBeTruthy();
    expect(screen.getByText('Приложение перезапустится автоматически')).toBeTruthy();
    // The one button left belongs to the app, which stays mounted underneath, so the installation
    // panel adds none.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(['Экран приложения']);
    // Ends the sequence so that no download is left waiting when the test finishes.
    await act(() => service.step(null));
  });

  it.each([true, false])('a failed check lays nothing over the app (automatic: %s)', async (automatic) => {
    service.checkError = new Error('Failed to fetch');
    serverMap = {};
    const bloc = makeBloc();
    renderApp(bloc);
    // A rejected `add` would fail the test here, so the bloc has to absorb the service's error for
    // both values of the flag.
    await act(() => bloc.add(new OtaCheckUpdate(automatic)));
    expect(screen.queryByTestId('ota-overlay')).toBeNull();
    expect(button('Экран приложения')).toBeTruthy();
  });

  it('"Повторить" after a failed download starts the download again', async () => {
    const bloc = await checked();
    renderApp(bloc);
    fireEvent.click(await screen.findByRole('button', { name: 'Обновить' }, LAZY_OVERLAY));
    await act(() => service.step(new OtaProgressEvent(OtaStatus.error, '0', 'Ошибка OTA: DOWNLOAD_ERROR (HTTP 404)')));
    // The bloc goes on reading after an error event, so the failed sequence still has to be ended;
    // the retry then runs on a new generator.
    await act(() => service.step(null));
    expect(screen.getByText('Ошибка OTA: DOWNLOAD_ERROR (HTTP 404)')).toBeTruthy();

    await act(async () => {
      fireEvent.click(button('Повторить')!);
    });
    expect(screen.getByText('Загрузка обновления')).toBeTruthy();
    await act(() => service.step(null));
  });

  it('a download asked for without a manifest shows the holder\'s request for a new check, which can be closed', async () => {
    const bloc = makeBloc();
    renderApp(bloc);
    // No check has run on this bloc, so it holds no manifest to download.
    await act(() => bloc.add(new OtaStartDownload()));
    expect(await screen.findByText('Манифест обновления не загружен. Попробуйте проверить обновления заново.', {}, LAZY_OVERLAY)).toBeTruthy();
    await act(async () => {
      fireEvent.click(button('Закрыть')!);
    });
    expect(screen.queryByTestId('ota-overlay')).toBeNull();
  });

  it('a compulsory update whose download failed offers only "Повторить", which downloads again', async () => {
    const bloc = await checked({ FORCE_UPDATE: 'true' });
    renderApp(bloc);
    fireEvent.click(await screen.findByRole('button', { name: 'Обновить' }, LAZY_OVERLAY));
    await act(() => service.step(new OtaProgressEvent(OtaStatus.error, '0', 'Ошибка OTA: DOWNLOAD_ERROR (HTTP 404)')));
    await act(() => service.step(null));
    expect(screen.getByText('Ошибка обновления')).toBeTruthy();
    // Same failure as in the retry test above, but `FORCE_UPDATE` was set, so the error cannot be
    // closed.
    expect(button('Закрыть')).toBeNull();

    await act(async () => {
      fireEvent.click(button('Повторить')!);
    });
    expect(screen.getByText('Загрузка обновления')).toBeTruthy();
    await act(() => service.step(null));
  });

  it('a manual check keeps the open offer until its result arrives', async () => {
    const bloc = await checked();
    renderApp(bloc);
    expect(await screen.findByText('Доступно обновление', {}, LAZY_OVERLAY)).toBeTruthy();

    let answer!: (map: Record<string, string>) => void;
    // `answer` is assigned when the bloc asks for the map, and the check stays suspended until the
    // test calls it.
    serverAnswer = () => new Promise((resolve) => (answer = resolve));
    let running!: Promise<void>;
    await act(async () => {
      // Kept rather than awaited: the answer comes only later, so awaiting here would never
      // finish.
      running = bloc.add(new OtaCheckUpdate());
    });
    expect(screen.getByText('Доступно обновление')).toBeTruthy();

    service.offered = null;
    await act(async () => {
      answer({});
      await running;
    });
    expect(screen.queryByTestId('ota-overlay')).toBeNull();
  });
});

describe('progress display', () => {
  // Columns are input, label and bar width. The width keeps fractions while the label rounds: 37.5
  // stays 37.5 but reads "38%". Values outside the range stop at 0 or 100, and NaN, not being
  // finite, becomes 0.
  it.each<[number, string, number]>([
    [0, '0%', 0],
    [37.5, '38%', 37.5],
    [99.6, '100%', 99.6],
    [-3, '0%', 0],
    [140, '100%', 100],
    [Number.NaN, '0%', 0],
  ])('%d → %s', (progress, label, width) => {
    expect(progressLabel(progress)).toBe(label);
    expect(clampProgress(progress)).toBe(width);
  });
});

/*
 * Exercises the update-check hook with a real bloc over fake collaborators: a small button calls
 * the hook, the bloc runs the check, and the snack provider shows what the hook reports. Each test
 * starts with a failing server, and the success case clears that error before it clicks.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { BlocProvider } from '../../core/bloc/BlocProvider';
import { OtaBloc, OtaCheckUpdate, OtaUpdateAvailable } from '../../features/ota/OtaBloc';
import { OtaManifest } from '../../models/updateManifest';
import { createFakePlatform } from '../../platform/fake';
import type { OtaService } from '../../services/updateService';
import { installTestServices } from '../../testing/testWorld';
import { SnackProvider } from '../../ui/SnackProvider';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import { useUpdateCheck } from './useUpdateCheck';

/**
 * The whole text is matched exactly, prefix included; it is what the raw "Failed to fetch" error
 * must turn into.
 */
const OFFLINE = 'Ошибка проверки обновлений: Нет связи с сервером. Проверьте подключение к интернету.';

let serverError: Error | null;

/**
 * The service offers an update on each call, so serverError alone decides whether a check fails or
 * finds something.
 */
function makeBloc(): OtaBloc {
  const service: OtaService = {
    checkForUpdate: async () => new OtaManifest({ version: '1.1.0', versionCode: 42, apkUrl: 'https://hanvista.ru/ota/app.apk' }),
    downloadAndInstall: async function* () {},
  };
  return new OtaBloc(
    {
      appInfo: {
        // Reads the variable when called, so a test may set it before or after building the bloc.
        getMinAppVersion: async () => {
          if (serverError) throw serverError;
          return {};
        },
      },
    },
    { service, isWeb: () => false, settings: () => ({ otaUrl: 'https://hanvista.ru/ota', isOtaAutoCheckEnabled: true }), deployedOtaUrl: async (f) => f },
  );
}

/**
 * The label mirrors the checking flag, so the idle name is found only while no check runs.
 */
function CheckButton() {
  const updates = useUpdateCheck();
  return (
    <button type="button" onClick={updates.check}>
      {updates.checking ? 'Проверяем' : 'Проверить'}
    </button>
  );
}

function render(bloc: OtaBloc) {
  renderWithTheme(
    <SnackProvider>
      <BlocProvider provisions={[{ type: OtaBloc, value: bloc }]}>
        <CheckButton />
      </BlocProvider>
    </SnackProvider>,
  );
}

beforeEach(() => {
  installTestServices({ platform: createFakePlatform() });
  serverError = new TypeError('Failed to fetch');
});

describe('useUpdateCheck', () => {
  it('a failed check the learner asked for is told in a snack, in Russian', async () => {
    const bloc = makeBloc();
    render(bloc);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Проверить' }));
    });
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(screen.queryByTestId('ota-overlay')).toBeNull();
  });

  it('a failed automatic check says nothing on the settings screen', async () => {
    const bloc = makeBloc();
    render(bloc);
    // Goes straight to the bloc with the automatic flag set, bypassing the hook's check().
    await act(() => bloc.add(new OtaCheckUpdate(true)));
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  it('a check that finds an offer shows no failure', async () => {
    serverError = null;
    const bloc = makeBloc();
    render(bloc);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Проверить' }));
    });
    // Proves that the check really finished with an offer; otherwise the missing failure text
    // would prove little.
    expect(bloc.state).toBeInstanceOf(OtaUpdateAvailable);
    expect(screen.queryByText(/Ошибка проверки обновлений/)).toBeNull();
  });
});

/*
 * Mounts a small screen that calls `useOtaCheckOnOpen` and looks at the events it sends to a
 * recording bloc, with and without a provider around it.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BlocProvider } from '../../core/bloc/BlocProvider';
import type { OtaService } from '../../services/updateService';
import { OtaBloc, OtaCheckUpdate, type OtaEvent } from './OtaBloc';
import { useOtaCheckOnOpen } from './useOtaCheckOnOpen';

function Screen() {
  useOtaCheckOnOpen();
  return <p>Экран входа</p>;
}

class RecordingBloc extends OtaBloc {
  readonly sent: OtaEvent[] = [];
  /**
   * Records the event and does not call the parent's `add`, so no check runs and the list holds
   * exactly what the hook sent.
   */
  override add(event: OtaEvent): Promise<void> {
    this.sent.push(event);
    return Promise.resolve();
  }
}

const idle: OtaService = {
  checkForUpdate: async () => null,
  async *downloadAndInstall() {},
};

describe('useOtaCheckOnOpen', () => {
  it('sends one automatic check each time the screen opens', () => {
    const bloc = new RecordingBloc({ appInfo: { getMinAppVersion: async () => ({}) } }, { service: idle });
    const tree = (
      <BlocProvider provisions={[{ type: OtaBloc, value: bloc }]}>
        <Screen />
      </BlocProvider>
    );
    const first = render(tree);
    first.rerender(tree);
    expect(bloc.sent).toEqual([new OtaCheckUpdate(true)]);
    first.unmount();
    // The unmount makes this a fresh opening. The same bloc is used, so its list grows from one
    // event to two.
    render(tree);
    expect(bloc.sent).toEqual([new OtaCheckUpdate(true), new OtaCheckUpdate(true)]);
  });

  it('renders a screen shown without the application root, sending nothing', () => {
    // With no provider the bloc lookup throws; the hook catches that and the screen must still
    // render.
    const view = render(<Screen />);
    expect(view.getByText('Экран входа')).toBeTruthy();
  });
});

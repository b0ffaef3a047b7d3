import { Component, type ReactNode } from 'react';
import { CLIENT } from '../../appClient';
import { debugLog, errorText } from '../../log/debugLog';
import { isConnectionFailure } from '../../protocol/learnerMessage';
import { installedService } from '../../registry/serviceRegistry';
import { retryFailedScreenLoads } from './lazyScreen';
import { ScreenLoadFailure } from './ScreenLoadFailure';

/** Waits before the follow-up tries after the connection returns (the network may lag the event). */
export const RECONNECT_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000] as const;
/** How long after the connection returned a failed try is followed up. */
const FOLLOW_UP_WINDOW_MS = 20_000;

interface Props {
  children: ReactNode;
  /** Leaves the screen; the failure offers no way back without it. */
  onBack?: (() => void) | undefined;
}

/**
 * Keeps a failing screen (a chunk that could not be loaded, a screen that threw) from blanking
 * the whole app: it shows why, with a retry (which loads failed screen code anew) and a way back.
 *
 * When the failure is the connection, the screen is tried again as soon as the device is back
 * online (the browser's `online` event, or the client's connectivity monitor on the devices).
 * The first signal can come a moment before requests go through again, so a try that fails
 * after it is followed by a few more, further apart; a retry tapped by the learner starts none.
 */
export class ScreenErrorBoundary extends Component<Props, { error: unknown }> {
  override state: { error: unknown } = { error: null };
  /** Follow-up tries made since the connection returned; null when none are due. */
  private followUps: number | null = null;
  private reconnectedAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private removals: (() => void)[] = [];

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidMount() {
    const onOnline = () => this.reconnected();
    if (typeof window !== 'undefined') {
      window.addEventListener('online', onOnline);
      this.removals.push(() => window.removeEventListener('online', onOnline));
    }
    const monitor = installedService(CLIENT)?.connectivityMonitor;
    if (monitor) this.removals.push(monitor.addListener((online) => online && this.reconnected()));
  }

  override componentWillUnmount() {
    for (const remove of this.removals) remove();
    this.removals = [];
    this.clearTimer();
  }

  override componentDidCatch(error: unknown) {
    debugLog(`Не удалось открыть экран: ${errorText(error)}`);
    const tries = this.followUps;
    const late = Date.now() - this.reconnectedAt > FOLLOW_UP_WINDOW_MS;
    if (tries === null || late || !isConnectionFailure(error) || tries >= RECONNECT_RETRY_DELAYS_MS.length) {
      this.followUps = null;
      return;
    }
    this.followUps = tries + 1;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.load();
    }, RECONNECT_RETRY_DELAYS_MS[tries]);
  }

  private reconnected(): void {
    if (this.state.error === null || !isConnectionFailure(this.state.error)) return;
    this.followUps = 0;
    this.reconnectedAt = Date.now();
    this.clearTimer();
    this.load();
  }

  private readonly retry = () => {
    this.followUps = null;
    this.clearTimer();
    this.load();
  };

  private load(): void {
    retryFailedScreenLoads();
    this.setState({ error: null });
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  override render() {
    if (this.state.error !== null) {
      return (
        <ScreenLoadFailure
          error={this.state.error}
          retriesOnline={isConnectionFailure(this.state.error)}
          onRetry={this.retry}
          {...(this.props.onBack ? { onBack: this.props.onBack } : {})}
        />
      );
    }
    return this.props.children;
  }
}

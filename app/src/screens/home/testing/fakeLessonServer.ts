/**
 * A stand-in for the server's `content`, `streak`, `user` and `srs` endpoints, answering a real
 * `Client` through its fetch function. Tests shape its data, make methods fail, and hold an
 * answer back to release it later.
 */
import { Client } from '../../../protocol/client';

export const TEST_SERVER_URL = 'http://127.0.0.1:8680/';

type Json = Record<string, unknown>;

export interface RecordedCall {
  endpoint: string;
  method: string;
  args: Json;
}

export function roadmapJson(id: number, level: string): Json {
  return { __className__: 'Roadmap', id, level, title: `Курс ${level}`, isActive: true };
}

export function stepJson(id: number, roadmapId: number, stepNumber: number, extra: Partial<Json> = {}): Json {
  return {
    __className__: 'RoadmapStep',
    id,
    roadmapId,
    stepNumber,
    title: `Шаг ${stepNumber}`,
    type: 'grammar',
    contentJson: JSON.stringify({ description: `Описание ${stepNumber}`, durationMinutes: 10 + stepNumber }),
    ...extra,
  };
}

export function progressJson(stepId: number, completed = true): Json {
  return { __className__: 'UserProgress', id: stepId * 10, userId: 1, stepId, completed };
}

export class FakeLessonServer {
  roadmaps: Json[] = [];
  readonly steps = new Map<number, Json[]>();
  progress: Json[] = [];
  currentStreak = 0;
  profile: Json | null = null;
  /** What `srs.getReviewStats` answers; null: the server has no reviews (404). */
  reviewStats: Json | null = null;
  readonly calls: RecordedCall[] = [];
  private readonly failures = new Map<string, { status: number; body: string }>();
  private readonly holds = new Map<string, Promise<void>[]>();

  /** Every later call of `method` answers with this status. */
  fail(method: string, status: number, body = ''): void {
    this.failures.set(method, { status, body });
  }

  heal(method: string): void {
    this.failures.delete(method);
  }

  /** The next call of `method` waits until `release` is called. */
  hold(method: string): { release: () => void } {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const queue = this.holds.get(method) ?? [];
    queue.push(gate);
    this.holds.set(method, queue);
    return { release };
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  client(): Client {
    return new Client(TEST_SERVER_URL, { fetch: (input, init) => this.fetch(input, init) });
  }

  private async fetch(input: string, init: RequestInit): Promise<Response> {
    const url = new URL(input);
    if (url.hostname !== '127.0.0.1') throw new TypeError(`not loopback: ${url.hostname}`);
    const endpoint = url.pathname.replace(/^\//, '');
    const body = JSON.parse(String(init.body)) as Json;
    const { method, ...args } = body as { method: string } & Json;
    this.calls.push({ endpoint, method, args });
    const gate = this.holds.get(method)?.shift();
    if (gate) await gate;
    const failure = this.failures.get(method);
    if (failure) return new Response(failure.body, { status: failure.status });
    if (endpoint === 'srs' && this.reviewStats === null) return new Response('Unknown endpoint "srs"', { status: 404 });
    return Response.json(this.answer(endpoint, method, args));
  }

  private answer(endpoint: string, method: string, args: Json): unknown {
    switch (`${endpoint}.${method}`) {
      case 'content.getActiveRoadmaps':
        return this.roadmaps;
      case 'content.getRoadmapSteps':
        return this.steps.get(args.roadmapId as number) ?? [];
      case 'content.getMyProgress':
        return this.progress;
      case 'streak.getMyStreak':
        return { __className__: 'UserStreak', userId: 1, currentStreak: this.currentStreak, longestStreak: 30, freezeCount: 0, state: 'active' };
      case 'user.getMyProfile':
        return this.profile;
      case 'srs.getReviewStats':
        return this.reviewStats;
      default:
        throw new Error(`unexpected call ${endpoint}.${method}`);
    }
  }
}

/** Lets every pending promise callback run (answers of the fake are asynchronous but not timed). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

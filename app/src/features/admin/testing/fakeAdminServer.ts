/**
 * A stand-in for the server's `admin` endpoint behind a real `Client`: it keeps users and
 * settings in memory, records each call's arguments as sent, fails methods on request and can
 * hold an answer back until the test releases it.
 */
import { Client } from '../../../protocol/client';
import { FakeFetch, deferred, type FakeResponse, type RecordedRequest } from '../../../protocol/testSupport';

export const ADMIN_TEST_URL = 'http://127.0.0.1:8680/';

type Json = Record<string, unknown>;

export const ADMIN_ID = '5a0c1f36-8f0e-4bd2-9a51-1d3c2b4e5f60';
export const LEARNER_ID = '7d7f5a38-6f7a-4c8c-9f1e-0a0d1c2b3e4f';

export function userJson(authUserId: string, email: string, roles: string[], fullName?: string): Json {
  return { __className__: 'AdminUserListItem', authUserId, email, ...(fullName ? { fullName } : {}), roles };
}

export function settingJson(key: string, value: string, description?: string | null): Json {
  return { __className__: 'PlatformSetting', id: key.length, key, value, ...(description != null ? { description } : {}), updatedAt: '2026-03-01T10:00:00.000Z' };
}

export class FakeAdminServer {
  readonly fake = new FakeFetch(ADMIN_TEST_URL);
  users: Json[] = [userJson(ADMIN_ID, 'admin@hanvista.local', ['admin_super']), userJson(LEARNER_ID, 'demo@hanvista.local', ['client'], 'Демо Ученик')];
  settings: Json[] = [settingJson('FORCE_UPDATE', 'false', 'true — любое обновление обязательно.'), settingJson('MIN_ANDROID_VERSION', '1', '')];
  stats: Json = {
    __className__: 'AdminDashboardStats',
    totalUsers: 7,
    newUsersThisWeek: 2,
    registrationsLastTwoWeeks: [1, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1],
    registrationsPerMonthForYear: [3, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  };
  private readonly failures = new Map<string, FakeResponse>();
  private readonly holds = new Map<string, Promise<void>[]>();

  constructor() {
    for (const method of ['getDashboardStats', 'getUsersList', 'deleteUserGlobal', 'getAllSettings', 'upsertSetting']) {
      this.fake.on(`admin.${method}`, (request) => this.answer(method, request));
    }
  }

  client(): Client {
    return new Client(ADMIN_TEST_URL, { fetch: this.fake.fetch });
  }

  /** Arguments of every call of `method`, in order ("method" itself left out). */
  argsOf(method: string): Json[] {
    return this.fake.calls(`admin.${method}`).map(({ json }) => {
      const { method: _name, ...args } = json;
      return args;
    });
  }

  /** Every later call of `method` answers with this status and body. */
  fail(method: string, status: number, body = ''): void {
    this.failures.set(method, { status, body });
  }

  heal(method: string): void {
    this.failures.delete(method);
  }

  /** The next call of `method` waits until `release` is called. */
  hold(method: string): { release: () => void } {
    const gate = deferred<void>();
    const queue = this.holds.get(method) ?? [];
    queue.push(gate.promise);
    this.holds.set(method, queue);
    return { release: () => gate.resolve() };
  }

  private async answer(method: string, request: RecordedRequest): Promise<FakeResponse> {
    const gate = this.holds.get(method)?.shift();
    if (gate) await gate;
    const failure = this.failures.get(method);
    if (failure) return failure;
    const args = request.json;
    switch (method) {
      case 'getDashboardStats':
        return { body: JSON.stringify(this.stats) };
      case 'getUsersList': {
        const query = typeof args.searchQuery === 'string' ? args.searchQuery.toLowerCase() : '';
        const found = this.users.filter((u) => `${String(u.email)} ${String(u.fullName ?? '')}`.toLowerCase().includes(query));
        return { body: JSON.stringify(found) };
      }
      case 'deleteUserGlobal':
        this.users = this.users.filter((u) => u.authUserId !== args.targetAuthUserId);
        return { body: '' };
      case 'getAllSettings':
        return { body: JSON.stringify(this.settings) };
      default: {
        const stored = settingJson(String(args.key), String(args.value), args.description as string | null);
        this.settings = [...this.settings.filter((s) => s.key !== args.key), stored];
        return { body: JSON.stringify(stored) };
      }
    }
  }
}

/** Lets every pending promise callback run (the fake's answers are asynchronous but not timed). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

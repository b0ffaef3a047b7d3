/**
 * A real `Client` over an in-memory fetch, signed in as a given user, installed as the
 * process-wide client: screens and services under test talk to it as they would to the server.
 */
import { SignInGrant } from '../../../protocol/authRecords';
import { Client } from '../../../protocol/client';
import { SignInSessionManager } from '../../../protocol/session';
import { FakeFetch, type FakeResponse } from '../../../protocol/testSupport';
import type { SecureStore } from '../../../platform/types';
import { installTestServices } from '../../../testing/testWorld';

export const TEST_BASE_URL = 'http://127.0.0.1:8680/';

export interface StepTestClient {
  client: Client;
  server: FakeFetch;
  manager: SignInSessionManager;
  signInAs(authUserId: string): Promise<void>;
}

export async function installStepTestClient(store: SecureStore, authUserId = 'user-a'): Promise<StepTestClient> {
  const server = new FakeFetch(TEST_BASE_URL);
  const client = new Client(TEST_BASE_URL, { fetch: server.fetch });
  const manager = new SignInSessionManager(store);
  client.attachSignInSessionManager(manager);
  const signInAs = (id: string) =>
    manager.setSignedIn(new SignInGrant({ authStrategy: 'session', token: `token-${id}`, authUserId: id, scopeNames: [] }));
  await signInAs(authUserId);
  installTestServices({ client });
  return { client, server, manager, signInAs };
}

/** The server's answer to `completeStep`. */
export function progressAnswer(stepId: number, score: number): FakeResponse {
  return {
    status: 200,
    body: JSON.stringify({ __className__: 'UserProgress', id: 1, userId: 7, stepId, completed: true, score }),
  };
}

/** The sent (stepId, score) pairs of every `completeStep` call. */
export function completeStepCalls(server: FakeFetch): { stepId: unknown; score: unknown }[] {
  return server.calls('content.completeStep').map((r) => ({ stepId: r.json.stepId, score: r.json.score }));
}

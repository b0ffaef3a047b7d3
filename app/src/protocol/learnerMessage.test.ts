/*
 * Sends sample failures through learnerMessage and isRetryable and checks the Russian text and the
 * retry answer together. Both functions, like isConnectionFailure in the second test, sort the
 * error with failureKind first, so a change to that sorting shows up in all of them.
 */
import { describe, expect, it } from 'vitest';
import { RpcBadRequest, RpcClientException, RpcForbidden, RpcInternalServerError, RpcTimeoutError, RpcUnauthorized, rpcExceptionForStatus } from './errors';
import { EmailSignInError, EmailSignInErrorReason } from './authRecords';
import { LEARNER_MESSAGES, isConnectionFailure, isRetryable, learnerMessage } from './learnerMessage';

describe('learnerMessage', () => {
  // The order of tests in failureKind decides several rows. The lazy chunk text also contains
  // "failed to fetch", but module-load texts are looked up before network texts, so it is
  // screenNotLoaded and not offline. Likewise 503 is matched as a timeout before the branch for
  // 500 and above.
  it.each<[string, unknown, string, boolean]>([
    ['a refused connection', new RpcClientException('Failed to fetch', -1), LEARNER_MESSAGES.offline, true],
    ['a time-out', new RpcTimeoutError(20_000, 'content.getRoadmaps'), LEARNER_MESSAGES.timeout, true],
    ['a bare fetch TypeError', new TypeError('Failed to fetch'), LEARNER_MESSAGES.offline, true],
    ['a lazy chunk that failed', new TypeError('Failed to fetch dynamically imported module: http://h/assets/A.js'), LEARNER_MESSAGES.screenNotLoaded, true],
    ['a lazy chunk whose style sheet failed', new Error('Unable to preload CSS for http://h/assets/index-CNRdqZMV.css'), LEARNER_MESSAGES.screenNotLoaded, true],
    ['a 401', new RpcUnauthorized(), LEARNER_MESSAGES.sessionExpired, false],
    ['a 403', new RpcForbidden(), LEARNER_MESSAGES.forbidden, false],
    ['a 500', new RpcInternalServerError(), LEARNER_MESSAGES.serverFault, true],
    ['a 503 from a proxy', rpcExceptionForStatus(503, '<html>'), LEARNER_MESSAGES.timeout, true],
    ['a 400 in English', new RpcBadRequest('Invalid argument'), LEARNER_MESSAGES.refused, false],
    ['a 400 the server wrote in Russian', new RpcBadRequest('Шаг заблокирован: сначала пройдите предыдущие шаги'), 'Шаг заблокирован: сначала пройдите предыдущие шаги', false],
    ['a typed server error', new EmailSignInError({ reason: EmailSignInErrorReason.invalidCredentials }), LEARNER_MESSAGES.refused, false],
    ['anything else', new Error('boom'), LEARNER_MESSAGES.unknown, true],
  ])('%s', (_name, error, text, retryable) => {
    expect(learnerMessage(error)).toBe(text);
    // Holds even for the row where the server's own Russian text is passed through.
    expect(learnerMessage(error)).not.toMatch(/RpcClientException|TypeError|statusCode/);
    expect(isRetryable(error)).toBe(retryable);
  });

  it('tells connection failures from refusals', () => {
    expect(isConnectionFailure(new RpcClientException('Failed to fetch', -1))).toBe(true);
    expect(isConnectionFailure(new RpcTimeoutError(20_000, 'x'))).toBe(true);
    expect(isConnectionFailure(new RpcUnauthorized())).toBe(false);
    // A 500 is retryable, yet it is no connection failure, because the server did answer.
    expect(isConnectionFailure(new RpcInternalServerError())).toBe(false);
  });
});

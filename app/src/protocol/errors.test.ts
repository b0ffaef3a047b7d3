/*
 * Runs isUnauthorizedError over transport errors, a plain Error, a bare string and null; the check
 * only searches the lowercased text for "unauthorized" or "401", so the type of the value does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { isUnauthorizedError, rpcExceptionForStatus } from './errors';

describe('isUnauthorizedError', () => {
  it.each([
    ['a 401 of the transport', rpcExceptionForStatus(401, ''), true],
    ['a 500 of the transport', rpcExceptionForStatus(500, ''), false],
    ['a 403 of the transport', rpcExceptionForStatus(403, ''), false],
    ['an error saying "Unauthorized"', new Error('Unauthorized'), true],
    ['a text with 401', 'status 401', true],
    ['another error', new Error('network down'), false],
    ['nothing', null, false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isUnauthorizedError(error)).toBe(expected);
  });
});

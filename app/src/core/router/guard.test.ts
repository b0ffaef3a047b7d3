/*
 * Tables of cases for the sign-in guard and for the role getters of the signed-in state. A guard
 * case gives a state and a path; the expected value is the path to go to instead, or null when the
 * navigation stands.
 */
import { describe, expect, it } from 'vitest';
import { AppUserProfile } from '../../protocol/records';
import {
  AuthAuthenticated,
  AuthCodeSent,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthLoginFailed,
  AuthUnauthenticated,
  type AuthState,
} from '../auth/authStates';
import { globalRedirect } from './guard';

const profile = new AppUserProfile({ authUserId: 'u-1', email: 'demo@hanvista.local', registeredAt: new Date(0) });
const learner = new AuthAuthenticated(profile, ['client']);
const admin = new AuthAuthenticated(profile, ['client', 'admin_super']);

/**
 * The guard tests for AuthAuthenticated alone, so these states, AuthLoading and AuthCodeSent
 * included, must all be treated alike.
 */
const signedOut: [string, AuthState][] = [
  ['AuthInitial', new AuthInitial()],
  ['AuthLoading', new AuthLoading()],
  ['AuthUnauthenticated', new AuthUnauthenticated()],
  ['AuthLoginFailed', new AuthLoginFailed('x')],
  ['AuthCodeSent', new AuthCodeSent('a@b')],
  ['AuthError', new AuthError('x')],
];

describe('route guard', () => {
  describe.each(signedOut)('while %s', (_name, state) => {
    // An unknown path also leads to /login, since the guard compares paths and does not look up
    // routes.
    it.each([
      ['/login', null],
      ['/home', '/login'],
      ['/admin', '/login'],
      ['/vocabulary', '/login'],
      ['/no-such-page', '/login'],
    ])('%s → %s', (location, expected) => {
      expect(globalRedirect(state, location)).toBe(expected);
    });
  });

  it.each([
    ['learner', learner, '/login', '/home'],
    ['learner', learner, '/home', null],
    ['learner', learner, '/vocabulary', null],
    ['learner', learner, '/admin', '/home'],
    ['administrator', admin, '/admin', null],
    ['administrator', admin, '/login', '/home'],
  ])('signed in as %s: %s → %s', (_who, state, location, expected) => {
    expect(globalRedirect(state, location)).toBe(expected);
  });
});

describe('roles', () => {
  // The first row lists client first yet expects admin_super, so the primary role is not simply
  // the first one; an empty list falls back to client.
  it.each([
    [['client', 'admin_super'], 'admin_super', true],
    [['admin_super'], 'admin_super', true],
    [['client'], 'client', false],
    [[], 'client', false],
  ])('%j gives primary role %s, admin %s', (roles, primary, isAdmin) => {
    const state = new AuthAuthenticated(profile, roles);
    expect(state.primaryRole).toBe(primary);
    expect(state.isAdminSuper).toBe(isAdmin);
  });
});

/*
 * Exposes sign-in, password reset, token refresh and sign-out as RPC methods that hold no session
 * logic of their own: each hands its arguments to `services.auth`. The methods a client needs
 * before it has a session are public. The two sign-out methods require a user and take the
 * identity from the request context, so a caller cannot name another account.
 */
import { badRequest } from '../rpc/errors';
import { method, requireUser, type Endpoint } from '../rpc/methods';

/**
 * A loose shape check: exactly one "@" with at least one character on each side and no whitespace.
 * "a@b" passes; "a@b@c" and "a b@c" do not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** Text limits of the sign-in arguments: an e-mail address is at most 254 characters. */
const EMAIL_MAX = 254;
const PASSWORD_MAX = 1024;
const TOKEN_MAX = 512;

export const emailIdpEndpoint: Endpoint = {
  login: method({
    access: 'public',
    params: { email: 'string', password: 'string' },
    limits: { email: EMAIL_MAX, password: PASSWORD_MAX },
    run: ({ services, remoteAddress }, { email, password }) => services.auth.login(email, password, remoteAddress),
  }),

  startPasswordReset: method({
    access: 'public',
    params: { email: 'string' },
    limits: { email: EMAIL_MAX },
    run: ({ services, remoteAddress }, { email }) => {
      if (!EMAIL.test(email.trim())) throw badRequest('Argument "email" is not an e-mail address');
      return services.auth.startPasswordReset(email, remoteAddress);
    },
  }),

  finishPasswordReset: method({
    access: 'public',
    params: { passwordResetRequestId: 'string', verificationCode: 'string', newPassword: 'string' },
    limits: { passwordResetRequestId: 64, verificationCode: 32, newPassword: PASSWORD_MAX },
    run: async ({ services }, args) => {
      // Awaited so that a rejected reset reaches the caller as an error; `true` is returned only
      // after the service has finished.
      await services.auth.finishPasswordReset(args.passwordResetRequestId, args.verificationCode, args.newPassword);
      return true;
    },
  }),
};

export const jwtRefreshEndpoint: Endpoint = {
  refreshAccessToken: method({
    access: 'public',
    params: { refreshToken: 'string' },
    limits: { refreshToken: TOKEN_MAX },
    run: ({ services }, { refreshToken }) => services.auth.refresh(refreshToken),
  }),
};

/** The core authentication module's status endpoint. */
export const authStatusEndpoint: Endpoint = {
  signOutDevice: method({
    access: 'user',
    params: {},
    run: (ctx) => {
      ctx.services.auth.signOutDevice(requireUser(ctx));
      return undefined;
    },
  }),

  signOutAllDevices: method({
    access: 'user',
    params: {},
    run: (ctx) => {
      ctx.services.auth.signOutAllDevices(requireUser(ctx).id);
      return undefined;
    },
  }),
};

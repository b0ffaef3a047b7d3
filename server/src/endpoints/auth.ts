import { badRequest } from '../rpc/errors';
import { method, requireUser, type Endpoint } from '../rpc/methods';

const EMAIL = /^[^\s@]+@[^\s@]+$/;

export const emailIdpEndpoint: Endpoint = {
  login: method({
    access: 'public',
    params: { email: 'string', password: 'string' },
    run: ({ services }, { email, password }) => services.auth.login(email, password),
  }),

  startPasswordReset: method({
    access: 'public',
    params: { email: 'string' },
    run: ({ services }, { email }) => {
      if (!EMAIL.test(email.trim())) throw badRequest('Argument "email" is not an e-mail address');
      return services.auth.startPasswordReset(email);
    },
  }),

  finishPasswordReset: method({
    access: 'public',
    params: { passwordResetRequestId: 'string', verificationCode: 'string', newPassword: 'string' },
    run: async ({ services }, args) => {
      await services.auth.finishPasswordReset(args.passwordResetRequestId, args.verificationCode, args.newPassword);
      return true;
    },
  }),
};

export const jwtRefreshEndpoint: Endpoint = {
  refreshAccessToken: method({
    access: 'public',
    params: { refreshToken: 'string' },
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

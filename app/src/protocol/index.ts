/** The client library of the server protocol. */
export { AUTH_CLASS_NAMES, AUTH_MODULES, CORE_STATUS_ENDPOINT } from '@hanvista/wire';
export {
  AUTH_MODULE_DECODERS,
  AuthModuleDecoder,
  EmailSignInError,
  EmailSignInErrorReason,
  RefreshTokenError,
  RefreshTokenExpiredError,
  RefreshTokenInvalidSecretError,
  RefreshTokenMalformedError,
  RefreshTokenNotFoundError,
  SignInGrant,
  authCoreDecoder,
  authIdpDecoder,
  authLegacyDecoder,
  isRefreshTokenError,
  type SignInGrantFields,
} from './authRecords';
export {
  AuthCoreCaller,
  AuthIdpCaller,
  AuthLegacyCaller,
  Client,
  CoreStatusEndpoint,
  EndpointAdmin,
  EndpointAi,
  EndpointAppInfo,
  EndpointAuthYandex,
  EndpointContent,
  EndpointEmailIdp,
  EndpointJwtRefresh,
  EndpointRef,
  EndpointSrs,
  EndpointStreak,
  EndpointUser,
  EndpointUserRole,
  ModuleCaller,
  ModuleEndpointRef,
  Modules,
  type ClientOptions,
} from './client';
export { ConnectivityMonitor, type ConnectivityListener } from './connectivityMonitor';
export { defineEnum, type EnumMember, type Enumeration, type EnumerationInfo } from './enumeration';
export {
  ProtocolFormatError,
  ProtocolTypeError,
  ProtocolValueError,
  RpcBadRequest,
  RpcClientException,
  RpcForbidden,
  RpcInternalServerError,
  RpcNotFound,
  RpcTimeoutError,
  RpcUnauthorized,
  ServerError,
} from './errors';
export { Protocol, protocol, type ClassNameEnvelope } from './protocol';
export * from './records';
export * from './srsRecords';
export {
  RENEW_BEFORE_EXPIRY_MS,
  SIGN_IN_GRANT_STORAGE_KEY,
  SignInSessionManager,
  type SessionCalls,
  type SignInGrantListener,
} from './session';
export {
  DEFAULT_CALL_TIMEOUT_MS,
  RefreshOutcome,
  type AuthorizationProvider,
  type CallOptions,
  type FetchFunction,
} from './transport';
export { T, type MapValue, type RecordClass, type TypeDesc, type TypeOf } from './types';
export { encodeValue, parseIsoDateTime, type JsonObject, type JsonValue } from './values';

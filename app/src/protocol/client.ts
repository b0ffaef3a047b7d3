/**
 * The typed face of the server: one group object per endpoint, each operation a thin wrapper
 * that builds the argument map in the order of its parameters, names the method and the
 * expected result type, and calls `callEndpoint`.
 */
import { AUTH_MODULES } from '@hanvista/wire';
import { SignInGrant } from './authRecords';
import type { ConnectivityMonitor } from './connectivityMonitor';
import { protocol as sharedProtocol, type Protocol } from './protocol';
import {
  AdminDashboardStats,
  AdminUserListItem,
  AppChatMessage,
  AppUserProfile,
  Character,
  ChatSession,
  PlatformSetting,
  Roadmap,
  RoadmapStep,
  UserCardState,
  UserProgress,
  UserStreak,
  VocabularyWord,
} from './records';
import type { ReviewRating } from './records';
import { SrsDueCard, SrsReviewResult, SrsSettings, SrsStats } from './srsRecords';
import type { SignInSessionManager } from './session';
import { SessionRefusedNotifier } from './sessionRefused';
import { RpcTransport, type CallOptions, type CallOutcomeListener, type FetchFunction } from './transport';
import { T, type TypeDesc } from './types';

/** A group of operations of one server endpoint. */
export abstract class EndpointRef {
  constructor(protected readonly caller: Client) {}

  /** The endpoint's name as it appears in the URL. */
  abstract get name(): string;

  protected call<V>(
    method: string,
    args: Record<string, unknown>,
    resultType: TypeDesc<V>,
    options?: CallOptions,
  ): Promise<V> {
    return this.caller.callEndpoint(this.name, method, args, resultType, options);
  }
}

export class EndpointEmailIdp extends EndpointRef {
  get name(): string {
    return 'emailIdp';
  }
  login(email: string, password: string): Promise<SignInGrant> {
    return this.call('login', { email, password }, T.record(SignInGrant));
  }
  /** Resolves to the id (UUID) of the reset request. */
  startPasswordReset(email: string): Promise<string> {
    return this.call('startPasswordReset', { email }, T.uuid);
  }
}

export class EndpointJwtRefresh extends EndpointRef {
  get name(): string {
    return 'jwtRefresh';
  }
  /** Sent without authorization header. */
  refreshAccessToken(refreshToken: string): Promise<SignInGrant> {
    return this.call('refreshAccessToken', { refreshToken }, T.record(SignInGrant), { authenticated: false });
  }
}

/** Yandex ID sign-in reaches the server through a plain web route; no operation is called here. */
export class EndpointAuthYandex extends EndpointRef {
  get name(): string {
    return 'authYandex';
  }
}

export class EndpointAdmin extends EndpointRef {
  get name(): string {
    return 'admin';
  }
  getDashboardStats(): Promise<AdminDashboardStats> {
    return this.call('getDashboardStats', {}, T.record(AdminDashboardStats));
  }
  getUsersList(searchQuery: string | null, limit: number, offset: number): Promise<AdminUserListItem[]> {
    return this.call('getUsersList', { searchQuery, limit, offset }, T.list(T.record(AdminUserListItem)));
  }
  deleteUserGlobal(targetAuthUserId: string): Promise<void> {
    return this.call('deleteUserGlobal', { targetAuthUserId }, T.void);
  }
  getAllSettings(): Promise<PlatformSetting[]> {
    return this.call('getAllSettings', {}, T.list(T.record(PlatformSetting)));
  }
  upsertSetting(key: string, value: string, description: string | null): Promise<PlatformSetting> {
    return this.call('upsertSetting', { key, value, description }, T.record(PlatformSetting));
  }
}

export class EndpointAi extends EndpointRef {
  get name(): string {
    return 'ai';
  }
  getChatSessions(): Promise<ChatSession[]> {
    return this.call('getChatSessions', {}, T.list(T.record(ChatSession)));
  }
  getChatMessages(sessionId: number): Promise<AppChatMessage[]> {
    return this.call('getChatMessages', { sessionId }, T.list(T.record(AppChatMessage)));
  }
  createChatSession(title: string): Promise<ChatSession> {
    return this.call('createChatSession', { title }, T.record(ChatSession));
  }
  /** Resolves to the tutor's answer. */
  askAssistantInSession(sessionId: number, query: string): Promise<string> {
    return this.call('askAssistantInSession', { sessionId, query }, T.string);
  }
  deleteChatSession(sessionId: number): Promise<void> {
    return this.call('deleteChatSession', { sessionId }, T.void);
  }
  /** Resolves to the evaluation text. */
  evaluateVoice(targetText: string, audioBase64: string): Promise<string> {
    return this.call('evaluateVoice', { targetText, audioBase64 }, T.string);
  }
}

export class EndpointAppInfo extends EndpointRef {
  get name(): string {
    return 'appInfo';
  }
  getMinAppVersion(): Promise<Record<string, string>> {
    return this.call('getMinAppVersion', {}, T.mapOf(T.string, T.string));
  }
}

export class EndpointContent extends EndpointRef {
  get name(): string {
    return 'content';
  }
  private _lastActiveRoadmaps: readonly Roadmap[] | null = null;

  /**
   * The roadmaps of the last successful `getActiveRoadmaps` of this client, or null: a screen
   * may start from them while it checks them against the server.
   */
  get lastActiveRoadmaps(): readonly Roadmap[] | null {
    return this._lastActiveRoadmaps;
  }

  async getActiveRoadmaps(): Promise<Roadmap[]> {
    const roadmaps = await this.call('getActiveRoadmaps', {}, T.list(T.record(Roadmap)));
    this._lastActiveRoadmaps = roadmaps;
    return roadmaps;
  }
  getRoadmapSteps(roadmapId: number): Promise<RoadmapStep[]> {
    return this.call('getRoadmapSteps', { roadmapId }, T.list(T.record(RoadmapStep)));
  }
  getMyProgress(): Promise<UserProgress[]> {
    return this.call('getMyProgress', {}, T.list(T.record(UserProgress)));
  }
  completeStep(stepId: number, score: number): Promise<UserProgress> {
    return this.call('completeStep', { stepId, score }, T.record(UserProgress));
  }
  /** Resolves to null for a character the server does not know. */
  getCharacter(char: string): Promise<Character | null> {
    return this.call('getCharacter', { char }, T.optional(T.record(Character)));
  }
  getVocabulary(roadmapId: number, includeFuture: boolean): Promise<VocabularyWord[]> {
    return this.call('getVocabulary', { roadmapId, includeFuture }, T.list(T.record(VocabularyWord)));
  }
}

/** Spaced repetition: the due queue, reviews, their figures and the learner's settings. */
export class EndpointSrs extends EndpointRef {
  get name(): string {
    return 'srs';
  }
  /** Cards to review now, in the order to review them (at most `limit`, 1–200). */
  getDueCards(limit: number): Promise<SrsDueCard[]> {
    return this.call('getDueCards', { limit }, T.list(T.record(SrsDueCard)));
  }
  /** `reviewId` is made by the client; a review sent again with it is applied once. */
  submitReview(reviewId: string, cardStateId: number, rating: ReviewRating, reviewDurationMs: number): Promise<SrsReviewResult> {
    return this.call('submitReview', { reviewId, cardStateId, rating, reviewDurationMs }, T.record(SrsReviewResult));
  }
  getReviewStats(): Promise<SrsStats> {
    return this.call('getReviewStats', {}, T.record(SrsStats));
  }
  getMyCardStates(): Promise<UserCardState[]> {
    return this.call('getMyCardStates', {}, T.list(T.record(UserCardState)));
  }
  getMySettings(): Promise<SrsSettings> {
    return this.call('getMySettings', {}, T.record(SrsSettings));
  }
  updateMySettings(desiredRetentionPercent: number, newCardsPerDay: number): Promise<SrsSettings> {
    return this.call('updateMySettings', { desiredRetentionPercent, newCardsPerDay }, T.record(SrsSettings));
  }
}

export class EndpointStreak extends EndpointRef {
  get name(): string {
    return 'streak';
  }
  getMyStreak(): Promise<UserStreak> {
    return this.call('getMyStreak', {}, T.record(UserStreak));
  }
}

export class EndpointUser extends EndpointRef {
  get name(): string {
    return 'user';
  }
  /** Resolves to null when the signed-in identity has no profile. */
  getMyProfile(): Promise<AppUserProfile | null> {
    return this.call('getMyProfile', {}, T.optional(T.record(AppUserProfile)));
  }
  updateMyProfile(displayName: string, phone: string, city: string): Promise<AppUserProfile> {
    return this.call('updateMyProfile', { displayName, phone, city }, T.record(AppUserProfile));
  }
  deleteMyAccount(): Promise<void> {
    return this.call('deleteMyAccount', {}, T.void);
  }
  /** Resolves to the quick sign-in token; keep it in the secure store only. */
  getOrCreateQuickSignInToken(): Promise<string> {
    return this.call('getOrCreateQuickSignInToken', {}, T.string);
  }
  /** Resolves to null when the token is refused. */
  quickSignIn(email: string, quickSignInToken: string): Promise<SignInGrant | null> {
    return this.call('quickSignIn', { email, quickSignInToken }, T.optional(T.record(SignInGrant)));
  }
}

export class EndpointUserRole extends EndpointRef {
  get name(): string {
    return 'userRole';
  }
  /** Role names in the server's order. */
  getMyRoles(): Promise<string[]> {
    return this.call('getMyRoles', {}, T.list(T.string));
  }
}

/** Forwards calls to an endpoint of an authentication module ("auth_core.status"). */
export abstract class ModuleEndpointRef extends EndpointRef {
  constructor(
    caller: Client,
    private readonly moduleName: string,
  ) {
    super(caller);
  }
  /** The endpoint's name within its module. */
  protected abstract get endpointName(): string;
  get name(): string {
    return `${this.moduleName}.${this.endpointName}`;
  }
}

export class CoreStatusEndpoint extends ModuleEndpointRef {
  protected get endpointName(): string {
    return 'status';
  }
  /** Signs this device out on the server. */
  signOutDevice(): Promise<void> {
    return this.call('signOutDevice', {}, T.void);
  }
}

/** The caller of one authentication module. */
export class ModuleCaller {
  constructor(
    protected readonly caller: Client,
    readonly moduleName: string,
  ) {}
}

/** Identity-provider module: the client calls none of its endpoints directly. */
export class AuthIdpCaller extends ModuleCaller {}

/** Legacy authentication module: the client calls none of its endpoints. */
export class AuthLegacyCaller extends ModuleCaller {}

/** Core authentication module: the sign-in status endpoint. */
export class AuthCoreCaller extends ModuleCaller {
  readonly status: CoreStatusEndpoint;
  constructor(caller: Client, moduleName: string) {
    super(caller, moduleName);
    this.status = new CoreStatusEndpoint(caller, moduleName);
  }
}

export class Modules {
  readonly idp: AuthIdpCaller;
  readonly legacy: AuthLegacyCaller;
  readonly core: AuthCoreCaller;
  constructor(client: Client) {
    this.idp = new AuthIdpCaller(client, AUTH_MODULES.idp);
    this.legacy = new AuthLegacyCaller(client, AUTH_MODULES.legacy);
    this.core = new AuthCoreCaller(client, AUTH_MODULES.core);
  }
}

export interface ClientOptions {
  /** The fetch function used for every call (tests inject a fake). */
  fetch?: FetchFunction;
  protocol?: Protocol;
}

export class Client {
  readonly protocol: Protocol;
  private readonly transport: RpcTransport;
  private _sessionManager: SignInSessionManager | null = null;
  private monitor: ConnectivityMonitor | null = null;
  /** Where a refused sign-in is reported; the sign-in holder signs out on it. */
  readonly sessionRefused = new SessionRefusedNotifier();

  readonly emailIdp: EndpointEmailIdp;
  readonly jwtRefresh: EndpointJwtRefresh;
  readonly authYandex: EndpointAuthYandex;
  readonly admin: EndpointAdmin;
  readonly ai: EndpointAi;
  readonly appInfo: EndpointAppInfo;
  readonly content: EndpointContent;
  readonly srs: EndpointSrs;
  readonly streak: EndpointStreak;
  readonly user: EndpointUser;
  readonly userRole: EndpointUserRole;
  readonly modules: Modules;

  /** Endpoint groups by endpoint name, in catalogue order. */
  readonly endpointRefLookup: Readonly<Record<string, EndpointRef>>;
  /** Module callers by module name: identity provider, legacy, core. */
  readonly moduleLookup: Readonly<Record<string, ModuleCaller>>;

  /** @param baseUrl the API base URL; "/" is appended when it does not end in one. */
  constructor(baseUrl: string, options: ClientOptions = {}) {
    this.protocol = options.protocol ?? sharedProtocol;
    this.transport = new RpcTransport(baseUrl, this.protocol, { fetch: options.fetch });
    this.emailIdp = new EndpointEmailIdp(this);
    this.jwtRefresh = new EndpointJwtRefresh(this);
    this.authYandex = new EndpointAuthYandex(this);
    this.admin = new EndpointAdmin(this);
    this.ai = new EndpointAi(this);
    this.appInfo = new EndpointAppInfo(this);
    this.content = new EndpointContent(this);
    this.srs = new EndpointSrs(this);
    this.streak = new EndpointStreak(this);
    this.user = new EndpointUser(this);
    this.userRole = new EndpointUserRole(this);
    this.modules = new Modules(this);
    this.endpointRefLookup = Object.freeze({
      emailIdp: this.emailIdp,
      jwtRefresh: this.jwtRefresh,
      authYandex: this.authYandex,
      admin: this.admin,
      ai: this.ai,
      appInfo: this.appInfo,
      content: this.content,
      srs: this.srs,
      streak: this.streak,
      user: this.user,
      userRole: this.userRole,
    });
    this.moduleLookup = Object.freeze({
      [AUTH_MODULES.idp]: this.modules.idp,
      [AUTH_MODULES.legacy]: this.modules.legacy,
      [AUTH_MODULES.core]: this.modules.core,
    });
  }

  /** The API base URL, ending in "/". */
  get baseUrl(): string {
    return this.transport.baseUrl;
  }

  /** The sign-in session that supplies the authorization header; null before one is attached. */
  get authenticationKeyManager(): SignInSessionManager | null {
    return this._sessionManager;
  }

  attachSignInSessionManager(manager: SignInSessionManager): void {
    this._sessionManager = manager;
    manager.attachClient(this);
  }

  /** Tells `listener` how every call of this client ended; returns the removal. */
  addCallOutcomeListener(listener: CallOutcomeListener): () => void {
    return this.transport.addOutcomeListener(listener);
  }

  /** Online/offline reports for listeners; calls do not depend on it. */
  get connectivityMonitor(): ConnectivityMonitor | null {
    return this.monitor;
  }

  set connectivityMonitor(monitor: ConnectivityMonitor | null) {
    if (this.monitor && this.monitor !== monitor) this.monitor.dispose();
    this.monitor = monitor;
  }

  attachConnectivityMonitor(monitor: ConnectivityMonitor): void {
    this.connectivityMonitor = monitor;
  }

  /**
   * Calls `method` of `endpoint` with `args` (sent in their order, "method" last) and decodes
   * the result as `resultType`. Fails with an `RpcClientException` kind, a typed server error,
   * a decoding error or an `RpcTimeoutError`.
   */
  callEndpoint<V>(
    endpoint: string,
    method: string,
    args: Record<string, unknown>,
    resultType: TypeDesc<V>,
    options: CallOptions = {},
  ): Promise<V> {
    return this.transport.call(
      endpoint,
      method,
      args,
      resultType,
      options.authenticated ?? true,
      this._sessionManager,
    );
  }
}

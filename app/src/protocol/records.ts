/**
 * The data records of the server protocol. Each record is an immutable value with a writer
 * (`toJson`: "__className__" first, then the fields in declaration order, absent optional
 * fields left out) and a reader (`fromJson`: keys looked up by name, other keys ignored, a
 * missing or ill-typed required field fails the whole record). Optional fields hold `null`
 * when absent; `id` is the server's database key.
 */
import { defineEnum, type EnumMember } from './enumeration';
import { FieldReader, FieldWriter, readInt, readString, writeInt, type JsonObject } from './values';

export const CardType = defineEnum('CardType', [
  'characterReading',
  'characterWriting',
  'characterMeaning',
  'pronunciation',
  'grammar',
  'vocabulary',
]);
export type CardType = EnumMember<typeof CardType>;

export const ReviewRating = defineEnum('ReviewRating', ['again', 'hard', 'good', 'easy']);
export type ReviewRating = EnumMember<typeof ReviewRating>;

export const SrsState = defineEnum('SrsState', ['newCard', 'learning', 'review', 'relearning']);
export type SrsState = EnumMember<typeof SrsState>;

export const StepType = defineEnum('StepType', ['phonetics', 'character', 'grammar', 'practice', 'test', 'motivation']);
export type StepType = EnumMember<typeof StepType>;

export const StreakState = defineEnum('StreakState', ['active', 'atRisk', 'broken', 'frozen']);
export type StreakState = EnumMember<typeof StreakState>;

function copyDate(value: Date): Date {
  return new Date(value.getTime());
}

function copyOptDate(value: Date | null | undefined): Date | null {
  return value ? new Date(value.getTime()) : null;
}

export interface AdminDashboardStatsFields {
  totalUsers: number;
  newUsersThisWeek: number;
  registrationsLastTwoWeeks: readonly number[];
  registrationsPerMonthForYear: readonly number[];
}

/** Platform usage figures for the admin dashboard. */
export class AdminDashboardStats {
  static readonly className = 'AdminDashboardStats';
  readonly totalUsers: number;
  readonly newUsersThisWeek: number;
  readonly registrationsLastTwoWeeks: readonly number[];
  readonly registrationsPerMonthForYear: readonly number[];

  constructor(fields: AdminDashboardStatsFields) {
    this.totalUsers = fields.totalUsers;
    this.newUsersThisWeek = fields.newUsersThisWeek;
    this.registrationsLastTwoWeeks = Object.freeze([...fields.registrationsLastTwoWeeks]);
    this.registrationsPerMonthForYear = Object.freeze([...fields.registrationsPerMonthForYear]);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(AdminDashboardStats.className)
      .int('totalUsers', this.totalUsers)
      .int('newUsersThisWeek', this.newUsersThisWeek)
      .value('registrationsLastTwoWeeks', this.registrationsLastTwoWeeks.map((v) => writeInt(v)))
      .value('registrationsPerMonthForYear', this.registrationsPerMonthForYear.map((v) => writeInt(v)))
      .json;
  }

  static fromJson(json: unknown): AdminDashboardStats {
    const r = new FieldReader(json, AdminDashboardStats.className);
    return new AdminDashboardStats({
      totalUsers: r.int('totalUsers'),
      newUsersThisWeek: r.int('newUsersThisWeek'),
      registrationsLastTwoWeeks: r.list('registrationsLastTwoWeeks', readInt),
      registrationsPerMonthForYear: r.list('registrationsPerMonthForYear', readInt),
    });
  }
}

export interface AdminUserListItemFields {
  authUserId: string;
  email: string;
  fullName?: string | null;
  phone?: string | null;
  roles: readonly string[];
}

/** One row of the admin user list. */
export class AdminUserListItem {
  static readonly className = 'AdminUserListItem';
  readonly authUserId: string;
  readonly email: string;
  readonly fullName: string | null;
  readonly phone: string | null;
  readonly roles: readonly string[];

  constructor(fields: AdminUserListItemFields) {
    this.authUserId = fields.authUserId;
    this.email = fields.email;
    this.fullName = fields.fullName ?? null;
    this.phone = fields.phone ?? null;
    this.roles = Object.freeze([...fields.roles]);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(AdminUserListItem.className)
      .string('authUserId', this.authUserId)
      .string('email', this.email)
      .optString('fullName', this.fullName)
      .optString('phone', this.phone)
      .value('roles', [...this.roles])
      .json;
  }

  static fromJson(json: unknown): AdminUserListItem {
    const r = new FieldReader(json, AdminUserListItem.className);
    return new AdminUserListItem({
      authUserId: r.string('authUserId'),
      email: r.string('email'),
      fullName: r.optString('fullName'),
      phone: r.optString('phone'),
      roles: r.list('roles', readString),
    });
  }
}

export interface AppChatMessageFields {
  id?: number | null;
  sessionId: number;
  isUser: boolean;
  text: string;
  createdAt: Date;
  aiAnalysis?: string | null;
}

/** One message of an AI tutor chat. */
export class AppChatMessage {
  static readonly className = 'AppChatMessage';
  readonly id: number | null;
  readonly sessionId: number;
  readonly isUser: boolean;
  readonly text: string;
  readonly createdAt: Date;
  readonly aiAnalysis: string | null;

  constructor(fields: AppChatMessageFields) {
    this.id = fields.id ?? null;
    this.sessionId = fields.sessionId;
    this.isUser = fields.isUser;
    this.text = fields.text;
    this.createdAt = copyDate(fields.createdAt);
    this.aiAnalysis = fields.aiAnalysis ?? null;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(AppChatMessage.className)
      .optInt('id', this.id)
      .int('sessionId', this.sessionId)
      .bool('isUser', this.isUser)
      .string('text', this.text)
      .dateTime('createdAt', this.createdAt)
      .optString('aiAnalysis', this.aiAnalysis)
      .json;
  }

  static fromJson(json: unknown): AppChatMessage {
    const r = new FieldReader(json, AppChatMessage.className);
    return new AppChatMessage({
      id: r.optInt('id'),
      sessionId: r.int('sessionId'),
      isUser: r.bool('isUser'),
      text: r.string('text'),
      createdAt: r.dateTime('createdAt'),
      aiAnalysis: r.optString('aiAnalysis'),
    });
  }
}

export interface AppUserProfileFields {
  id?: number | null;
  authUserId: string;
  email: string;
  displayName?: string | null;
  avatarUrl?: string | null;
  phone?: string | null;
  city?: string | null;
  registeredAt: Date;
  quickSignInToken?: string | null;
}

/** The signed-in user's profile. */
export class AppUserProfile {
  static readonly className = 'AppUserProfile';
  readonly id: number | null;
  readonly authUserId: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly avatarUrl: string | null;
  readonly phone: string | null;
  readonly city: string | null;
  readonly registeredAt: Date;
  readonly quickSignInToken: string | null;

  constructor(fields: AppUserProfileFields) {
    this.id = fields.id ?? null;
    this.authUserId = fields.authUserId;
    this.email = fields.email;
    this.displayName = fields.displayName ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.phone = fields.phone ?? null;
    this.city = fields.city ?? null;
    this.registeredAt = copyDate(fields.registeredAt);
    this.quickSignInToken = fields.quickSignInToken ?? null;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(AppUserProfile.className)
      .optInt('id', this.id)
      .string('authUserId', this.authUserId)
      .string('email', this.email)
      .optString('displayName', this.displayName)
      .optString('avatarUrl', this.avatarUrl)
      .optString('phone', this.phone)
      .optString('city', this.city)
      .dateTime('registeredAt', this.registeredAt)
      .optString('quickSignInToken', this.quickSignInToken)
      .json;
  }

  static fromJson(json: unknown): AppUserProfile {
    const r = new FieldReader(json, AppUserProfile.className);
    return new AppUserProfile({
      id: r.optInt('id'),
      authUserId: r.string('authUserId'),
      email: r.string('email'),
      displayName: r.optString('displayName'),
      avatarUrl: r.optString('avatarUrl'),
      phone: r.optString('phone'),
      city: r.optString('city'),
      registeredAt: r.dateTime('registeredAt'),
      quickSignInToken: r.optString('quickSignInToken'),
    });
  }
}

export interface CharacterFields {
  id?: number | null;
  char: string;
  pinyin: string;
  translation: string;
  association?: string | null;
  components?: string | null;
  strokePaths: string;
  strokeMedians?: string | null;
}

/** A Chinese character with its stroke data (strokePaths / strokeMedians are JSON texts). */
export class Character {
  static readonly className = 'Character';
  readonly id: number | null;
  readonly char: string;
  readonly pinyin: string;
  readonly translation: string;
  readonly association: string | null;
  readonly components: string | null;
  readonly strokePaths: string;
  readonly strokeMedians: string | null;

  constructor(fields: CharacterFields) {
    this.id = fields.id ?? null;
    this.char = fields.char;
    this.pinyin = fields.pinyin;
    this.translation = fields.translation;
    this.association = fields.association ?? null;
    this.components = fields.components ?? null;
    this.strokePaths = fields.strokePaths;
    this.strokeMedians = fields.strokeMedians ?? null;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(Character.className)
      .optInt('id', this.id)
      .string('char', this.char)
      .string('pinyin', this.pinyin)
      .string('translation', this.translation)
      .optString('association', this.association)
      .optString('components', this.components)
      .string('strokePaths', this.strokePaths)
      .optString('strokeMedians', this.strokeMedians)
      .json;
  }

  static fromJson(json: unknown): Character {
    const r = new FieldReader(json, Character.className);
    return new Character({
      id: r.optInt('id'),
      char: r.string('char'),
      pinyin: r.string('pinyin'),
      translation: r.string('translation'),
      association: r.optString('association'),
      components: r.optString('components'),
      strokePaths: r.string('strokePaths'),
      strokeMedians: r.optString('strokeMedians'),
    });
  }
}

export interface ChartDataPointFields {
  label: string;
  value: number;
}

/** One labelled value of a chart. */
export class ChartDataPoint {
  static readonly className = 'ChartDataPoint';
  readonly label: string;
  readonly value: number;

  constructor(fields: ChartDataPointFields) {
    this.label = fields.label;
    this.value = fields.value;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(ChartDataPoint.className)
      .string('label', this.label)
      .int('value', this.value)
      .json;
  }

  static fromJson(json: unknown): ChartDataPoint {
    const r = new FieldReader(json, ChartDataPoint.className);
    return new ChartDataPoint({
      label: r.string('label'),
      value: r.int('value'),
    });
  }
}

export interface ChatSessionFields {
  id?: number | null;
  userId: number;
  title: string;
  createdAt: Date;
  updatedAt: Date;
}

/** One AI tutor conversation. */
export class ChatSession {
  static readonly className = 'ChatSession';
  readonly id: number | null;
  readonly userId: number;
  readonly title: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: ChatSessionFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId;
    this.title = fields.title;
    this.createdAt = copyDate(fields.createdAt);
    this.updatedAt = copyDate(fields.updatedAt);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(ChatSession.className)
      .optInt('id', this.id)
      .int('userId', this.userId)
      .string('title', this.title)
      .dateTime('createdAt', this.createdAt)
      .dateTime('updatedAt', this.updatedAt)
      .json;
  }

  static fromJson(json: unknown): ChatSession {
    const r = new FieldReader(json, ChatSession.className);
    return new ChatSession({
      id: r.optInt('id'),
      userId: r.int('userId'),
      title: r.string('title'),
      createdAt: r.dateTime('createdAt'),
      updatedAt: r.dateTime('updatedAt'),
    });
  }
}

export interface PlatformSettingFields {
  id?: number | null;
  key: string;
  value: string;
  description?: string | null;
  updatedAt: Date;
  updatedByUserId?: number | null;
}

/** One key-value setting of the platform, edited by administrators. */
export class PlatformSetting {
  static readonly className = 'PlatformSetting';
  readonly id: number | null;
  readonly key: string;
  readonly value: string;
  readonly description: string | null;
  readonly updatedAt: Date;
  readonly updatedByUserId: number | null;

  constructor(fields: PlatformSettingFields) {
    this.id = fields.id ?? null;
    this.key = fields.key;
    this.value = fields.value;
    this.description = fields.description ?? null;
    this.updatedAt = copyDate(fields.updatedAt);
    this.updatedByUserId = fields.updatedByUserId ?? null;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(PlatformSetting.className)
      .optInt('id', this.id)
      .string('key', this.key)
      .string('value', this.value)
      .optString('description', this.description)
      .dateTime('updatedAt', this.updatedAt)
      .optInt('updatedByUserId', this.updatedByUserId)
      .json;
  }

  static fromJson(json: unknown): PlatformSetting {
    const r = new FieldReader(json, PlatformSetting.className);
    return new PlatformSetting({
      id: r.optInt('id'),
      key: r.string('key'),
      value: r.string('value'),
      description: r.optString('description'),
      updatedAt: r.dateTime('updatedAt'),
      updatedByUserId: r.optInt('updatedByUserId'),
    });
  }
}

export interface ReviewLogFields {
  id?: number | null;
  userId: number;
  cardStateId: number;
  rating: ReviewRating;
  reviewDurationMs?: number | null;
  scheduledDays: number;
  elapsedDays: number;
  reviewedAt: Date;
  prevStability?: number | null;
  prevDifficulty?: number | null;
}

/** One spaced-repetition review. */
export class ReviewLog {
  static readonly className = 'ReviewLog';
  readonly id: number | null;
  readonly userId: number;
  readonly cardStateId: number;
  readonly rating: ReviewRating;
  readonly reviewDurationMs: number | null;
  readonly scheduledDays: number;
  readonly elapsedDays: number;
  readonly reviewedAt: Date;
  readonly prevStability: number | null;
  readonly prevDifficulty: number | null;

  constructor(fields: ReviewLogFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId;
    this.cardStateId = fields.cardStateId;
    this.rating = fields.rating;
    this.reviewDurationMs = fields.reviewDurationMs ?? null;
    this.scheduledDays = fields.scheduledDays;
    this.elapsedDays = fields.elapsedDays;
    this.reviewedAt = copyDate(fields.reviewedAt);
    this.prevStability = fields.prevStability ?? null;
    this.prevDifficulty = fields.prevDifficulty ?? null;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(ReviewLog.className)
      .optInt('id', this.id)
      .int('userId', this.userId)
      .int('cardStateId', this.cardStateId)
      .string('rating', this.rating)
      .optInt('reviewDurationMs', this.reviewDurationMs)
      .int('scheduledDays', this.scheduledDays)
      .int('elapsedDays', this.elapsedDays)
      .dateTime('reviewedAt', this.reviewedAt)
      .optDouble('prevStability', this.prevStability)
      .optDouble('prevDifficulty', this.prevDifficulty)
      .json;
  }

  static fromJson(json: unknown): ReviewLog {
    const r = new FieldReader(json, ReviewLog.className);
    return new ReviewLog({
      id: r.optInt('id'),
      userId: r.int('userId'),
      cardStateId: r.int('cardStateId'),
      rating: r.enumeration('rating', ReviewRating),
      reviewDurationMs: r.optInt('reviewDurationMs'),
      scheduledDays: r.int('scheduledDays'),
      elapsedDays: r.int('elapsedDays'),
      reviewedAt: r.dateTime('reviewedAt'),
      prevStability: r.optDouble('prevStability'),
      prevDifficulty: r.optDouble('prevDifficulty'),
    });
  }
}

export interface RoadmapFields {
  id?: number | null;
  level: string;
  title: string;
  description?: string | null;
  isActive: boolean;
}

/** The course of one HSK level. */
export class Roadmap {
  static readonly className = 'Roadmap';
  readonly id: number | null;
  readonly level: string;
  readonly title: string;
  readonly description: string | null;
  readonly isActive: boolean;

  constructor(fields: RoadmapFields) {
    this.id = fields.id ?? null;
    this.level = fields.level;
    this.title = fields.title;
    this.description = fields.description ?? null;
    this.isActive = fields.isActive;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(Roadmap.className)
      .optInt('id', this.id)
      .string('level', this.level)
      .string('title', this.title)
      .optString('description', this.description)
      .bool('isActive', this.isActive)
      .json;
  }

  static fromJson(json: unknown): Roadmap {
    const r = new FieldReader(json, Roadmap.className);
    return new Roadmap({
      id: r.optInt('id'),
      level: r.string('level'),
      title: r.string('title'),
      description: r.optString('description'),
      isActive: r.bool('isActive'),
    });
  }
}

export interface RoadmapStepFields {
  id?: number | null;
  roadmapId: number;
  stepNumber: number;
  title: string;
  type: StepType;
  contentJson: string;
}

/** One lesson step of a roadmap; contentJson is the JSON text of the step content. */
export class RoadmapStep {
  static readonly className = 'RoadmapStep';
  readonly id: number | null;
  readonly roadmapId: number;
  readonly stepNumber: number;
  readonly title: string;
  readonly type: StepType;
  readonly contentJson: string;

  constructor(fields: RoadmapStepFields) {
    this.id = fields.id ?? null;
    this.roadmapId = fields.roadmapId;
    this.stepNumber = fields.stepNumber;
    this.title = fields.title;
    this.type = fields.type;
    this.contentJson = fields.contentJson;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(RoadmapStep.className)
      .optInt('id', this.id)
      .int('roadmapId', this.roadmapId)
      .int('stepNumber', this.stepNumber)
      .string('title', this.title)
      .string('type', this.type)
      .string('contentJson', this.contentJson)
      .json;
  }

  static fromJson(json: unknown): RoadmapStep {
    const r = new FieldReader(json, RoadmapStep.className);
    return new RoadmapStep({
      id: r.optInt('id'),
      roadmapId: r.int('roadmapId'),
      stepNumber: r.int('stepNumber'),
      title: r.string('title'),
      type: r.enumeration('type', StepType),
      contentJson: r.string('contentJson'),
    });
  }
}

export interface UserCardStateFields {
  id?: number | null;
  userId: number;
  cardId: number;
  cardType: CardType;
  stability: number;
  difficulty: number;
  dueDate: Date;
  lastReviewed?: Date | null;
  intervalDays: number;
  lapses: number;
  reps: number;
  state: SrsState;
}

/** The spaced-repetition state of one card of one learner. */
export class UserCardState {
  static readonly className = 'UserCardState';
  readonly id: number | null;
  readonly userId: number;
  readonly cardId: number;
  readonly cardType: CardType;
  readonly stability: number;
  readonly difficulty: number;
  readonly dueDate: Date;
  readonly lastReviewed: Date | null;
  readonly intervalDays: number;
  readonly lapses: number;
  readonly reps: number;
  readonly state: SrsState;

  constructor(fields: UserCardStateFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId;
    this.cardId = fields.cardId;
    this.cardType = fields.cardType;
    this.stability = fields.stability;
    this.difficulty = fields.difficulty;
    this.dueDate = copyDate(fields.dueDate);
    this.lastReviewed = copyOptDate(fields.lastReviewed);
    this.intervalDays = fields.intervalDays;
    this.lapses = fields.lapses;
    this.reps = fields.reps;
    this.state = fields.state;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(UserCardState.className)
      .optInt('id', this.id)
      .int('userId', this.userId)
      .int('cardId', this.cardId)
      .string('cardType', this.cardType)
      .double('stability', this.stability)
      .double('difficulty', this.difficulty)
      .dateTime('dueDate', this.dueDate)
      .optDateTime('lastReviewed', this.lastReviewed)
      .int('intervalDays', this.intervalDays)
      .int('lapses', this.lapses)
      .int('reps', this.reps)
      .string('state', this.state)
      .json;
  }

  static fromJson(json: unknown): UserCardState {
    const r = new FieldReader(json, UserCardState.className);
    return new UserCardState({
      id: r.optInt('id'),
      userId: r.int('userId'),
      cardId: r.int('cardId'),
      cardType: r.enumeration('cardType', CardType),
      stability: r.double('stability'),
      difficulty: r.double('difficulty'),
      dueDate: r.dateTime('dueDate'),
      lastReviewed: r.optDateTime('lastReviewed'),
      intervalDays: r.int('intervalDays'),
      lapses: r.int('lapses'),
      reps: r.int('reps'),
      state: r.enumeration('state', SrsState),
    });
  }
}

export interface UserProgressFields {
  id?: number | null;
  userId: number;
  stepId: number;
  completed: boolean;
  completedAt?: Date | null;
  score?: number | null;
}

/** The learner's result on one step. */
export class UserProgress {
  static readonly className = 'UserProgress';
  readonly id: number | null;
  readonly userId: number;
  readonly stepId: number;
  readonly completed: boolean;
  readonly completedAt: Date | null;
  readonly score: number | null;

  constructor(fields: UserProgressFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId;
    this.stepId = fields.stepId;
    this.completed = fields.completed;
    this.completedAt = copyOptDate(fields.completedAt);
    this.score = fields.score ?? null;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(UserProgress.className)
      .optInt('id', this.id)
      .int('userId', this.userId)
      .int('stepId', this.stepId)
      .bool('completed', this.completed)
      .optDateTime('completedAt', this.completedAt)
      .optInt('score', this.score)
      .json;
  }

  static fromJson(json: unknown): UserProgress {
    const r = new FieldReader(json, UserProgress.className);
    return new UserProgress({
      id: r.optInt('id'),
      userId: r.int('userId'),
      stepId: r.int('stepId'),
      completed: r.bool('completed'),
      completedAt: r.optDateTime('completedAt'),
      score: r.optInt('score'),
    });
  }
}

export interface UserRoleFields {
  id?: number | null;
  userId: string;
  role: string;
  isActive?: boolean | null;
  createdAt: Date;
}

/** One role granted to a user. isActive reads as true when absent and is always written. */
export class UserRole {
  static readonly className = 'UserRole';
  readonly id: number | null;
  readonly userId: string;
  readonly role: string;
  readonly isActive: boolean;
  readonly createdAt: Date;

  constructor(fields: UserRoleFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId;
    this.role = fields.role;
    this.isActive = fields.isActive ?? true;
    this.createdAt = copyDate(fields.createdAt);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(UserRole.className)
      .optInt('id', this.id)
      .string('userId', this.userId)
      .string('role', this.role)
      .bool('isActive', this.isActive)
      .dateTime('createdAt', this.createdAt)
      .json;
  }

  static fromJson(json: unknown): UserRole {
    const r = new FieldReader(json, UserRole.className);
    return new UserRole({
      id: r.optInt('id'),
      userId: r.string('userId'),
      role: r.string('role'),
      isActive: r.optBool('isActive') ?? true,
      createdAt: r.dateTime('createdAt'),
    });
  }
}

export interface UserStreakFields {
  id?: number | null;
  userId: number;
  currentStreak: number;
  longestStreak: number;
  lastActivityDate?: Date | null;
  freezeCount: number;
  state: StreakState;
}

/** The learner's run of active days. */
export class UserStreak {
  static readonly className = 'UserStreak';
  readonly id: number | null;
  readonly userId: number;
  readonly currentStreak: number;
  readonly longestStreak: number;
  readonly lastActivityDate: Date | null;
  readonly freezeCount: number;
  readonly state: StreakState;

  constructor(fields: UserStreakFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId;
    this.currentStreak = fields.currentStreak;
    this.longestStreak = fields.longestStreak;
    this.lastActivityDate = copyOptDate(fields.lastActivityDate);
    this.freezeCount = fields.freezeCount;
    this.state = fields.state;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(UserStreak.className)
      .optInt('id', this.id)
      .int('userId', this.userId)
      .int('currentStreak', this.currentStreak)
      .int('longestStreak', this.longestStreak)
      .optDateTime('lastActivityDate', this.lastActivityDate)
      .int('freezeCount', this.freezeCount)
      .string('state', this.state)
      .json;
  }

  static fromJson(json: unknown): UserStreak {
    const r = new FieldReader(json, UserStreak.className);
    return new UserStreak({
      id: r.optInt('id'),
      userId: r.int('userId'),
      currentStreak: r.int('currentStreak'),
      longestStreak: r.int('longestStreak'),
      lastActivityDate: r.optDateTime('lastActivityDate'),
      freezeCount: r.int('freezeCount'),
      state: r.enumeration('state', StreakState),
    });
  }
}

export interface VocabularyWordFields {
  word: string;
  pinyin: string;
  translation: string;
  characters: readonly Character[];
}

/** One word of a roadmap's vocabulary, with a full Character for each of its characters. */
export class VocabularyWord {
  static readonly className = 'VocabularyWord';
  readonly word: string;
  readonly pinyin: string;
  readonly translation: string;
  readonly characters: readonly Character[];

  constructor(fields: VocabularyWordFields) {
    this.word = fields.word;
    this.pinyin = fields.pinyin;
    this.translation = fields.translation;
    this.characters = Object.freeze([...fields.characters]);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(VocabularyWord.className)
      .string('word', this.word)
      .string('pinyin', this.pinyin)
      .string('translation', this.translation)
      .value('characters', this.characters.map((c) => c.toJson()))
      .json;
  }

  static fromJson(json: unknown): VocabularyWord {
    const r = new FieldReader(json, VocabularyWord.className);
    return new VocabularyWord({
      word: r.string('word'),
      pinyin: r.string('pinyin'),
      translation: r.string('translation'),
      characters: r.list('characters', (v) => Character.fromJson(v)),
    });
  }
}

/** The records of this protocol, by class name, as `Protocol` resolves them. */
export const PROTOCOL_RECORDS = [
  AdminDashboardStats,
  AdminUserListItem,
  AppChatMessage,
  AppUserProfile,
  Character,
  ChartDataPoint,
  ChatSession,
  PlatformSetting,
  ReviewLog,
  Roadmap,
  RoadmapStep,
  UserCardState,
  UserProgress,
  UserRole,
  UserStreak,
  VocabularyWord,
] as const;

/** The enumerations of this protocol, as `Protocol` resolves them. */
export const PROTOCOL_ENUMS = [CardType, ReviewRating, SrsState, StepType, StreakState] as const;

/**
 * JSON forms of the records the server sends. Each object begins with "__className__", lists its
 * fields in the record's field order and leaves out optional fields that have no value. Dates are
 * stored as ISO-8601 UTC strings with milliseconds and sent as they are.
 */
import { AUTH_CLASS_NAMES, AUTH_MODULES } from '@hanvista/wire';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const STEP_TYPES = ['phonetics', 'character', 'grammar', 'practice', 'test', 'motivation'] as const;
export type StepType = (typeof STEP_TYPES)[number];
export const STREAK_STATES = ['active', 'atRisk', 'broken', 'frozen'] as const;
export type StreakState = (typeof STREAK_STATES)[number];
export const CARD_TYPES = ['characterReading', 'characterWriting', 'characterMeaning', 'pronunciation', 'grammar', 'vocabulary'] as const;
export type CardType = (typeof CARD_TYPES)[number];
export const REVIEW_RATINGS = ['again', 'hard', 'good', 'easy'] as const;
export type ReviewRating = (typeof REVIEW_RATINGS)[number];
export const SRS_STATES = ['newCard', 'learning', 'review', 'relearning'] as const;
export type SrsState = (typeof SRS_STATES)[number];

/** Builds a record object, skipping fields whose value is undefined or null. */
function record(className: string, fields: Record<string, Json | undefined>): JsonObject {
  const out: JsonObject = { __className__: className };
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

export interface UserRow {
  id: number;
  auth_user_id: string;
  email: string;
  password_hash: string | null;
  display_name: string | null;
  avatar_url: string | null;
  phone: string | null;
  city: string | null;
  registered_at: string;
  yandex_id: string | null;
  token_generation: number;
}

export function appUserProfile(u: UserRow): JsonObject {
  return record('AppUserProfile', {
    id: u.id,
    authUserId: u.auth_user_id,
    email: u.email,
    displayName: u.display_name,
    avatarUrl: u.avatar_url,
    phone: u.phone,
    city: u.city,
    registeredAt: u.registered_at,
  });
}

export interface RoadmapRow {
  id: number;
  level: string;
  title: string;
  description: string | null;
  is_active: number;
}

export function roadmap(r: RoadmapRow): JsonObject {
  return record('Roadmap', { id: r.id, level: r.level, title: r.title, description: r.description, isActive: r.is_active === 1 });
}

export interface StepRow {
  id: number;
  roadmap_id: number;
  step_number: number;
  title: string;
  type: string;
  content_json: string;
}

export function roadmapStep(s: StepRow): JsonObject {
  return record('RoadmapStep', {
    id: s.id,
    roadmapId: s.roadmap_id,
    stepNumber: s.step_number,
    title: s.title,
    type: s.type,
    contentJson: s.content_json,
  });
}

export interface ProgressRow {
  id: number;
  user_id: number;
  step_id: number;
  completed: number;
  completed_at: string | null;
  score: number | null;
}

export function userProgress(p: ProgressRow): JsonObject {
  return record('UserProgress', {
    id: p.id,
    userId: p.user_id,
    stepId: p.step_id,
    completed: p.completed === 1,
    completedAt: p.completed_at,
    score: p.score,
  });
}

export interface CharacterRow {
  id: number;
  char: string;
  pinyin: string;
  translation: string;
  association: string | null;
  components: string | null;
  stroke_paths: string;
  stroke_medians: string | null;
}

export function character(c: CharacterRow): JsonObject {
  return record('Character', {
    id: c.id,
    char: c.char,
    pinyin: c.pinyin,
    translation: c.translation,
    association: c.association,
    components: c.components,
    strokePaths: c.stroke_paths,
    strokeMedians: c.stroke_medians,
  });
}

export function vocabularyWord(word: string, pinyin: string, translation: string, characters: JsonObject[]): JsonObject {
  return record('VocabularyWord', { word, pinyin, translation, characters });
}

export interface StreakValue {
  userId: number;
  currentStreak: number;
  longestStreak: number;
  lastActivityDate: string | null;
  freezeCount: number;
  state: StreakState;
}

export function userStreak(s: StreakValue): JsonObject {
  return record('UserStreak', {
    userId: s.userId,
    currentStreak: s.currentStreak,
    longestStreak: s.longestStreak,
    lastActivityDate: s.lastActivityDate,
    freezeCount: s.freezeCount,
    state: s.state,
  });
}

export interface ChatSessionRow {
  id: number;
  user_id: number;
  title: string;
  created_at: string;
  updated_at: string;
}

export function chatSession(s: ChatSessionRow): JsonObject {
  return record('ChatSession', { id: s.id, userId: s.user_id, title: s.title, createdAt: s.created_at, updatedAt: s.updated_at });
}

export interface ChatMessageRow {
  id: number;
  session_id: number;
  is_user: number;
  text: string;
  created_at: string;
  ai_analysis: string | null;
}

export function appChatMessage(m: ChatMessageRow): JsonObject {
  return record('AppChatMessage', {
    id: m.id,
    sessionId: m.session_id,
    isUser: m.is_user === 1,
    text: m.text,
    createdAt: m.created_at,
    aiAnalysis: m.ai_analysis,
  });
}

export interface AdminStatsValue {
  totalUsers: number;
  newUsersThisWeek: number;
  registrationsLastTwoWeeks: number[];
  registrationsPerMonthForYear: number[];
}

export function adminDashboardStats(s: AdminStatsValue): JsonObject {
  return record('AdminDashboardStats', {
    totalUsers: s.totalUsers,
    newUsersThisWeek: s.newUsersThisWeek,
    registrationsLastTwoWeeks: s.registrationsLastTwoWeeks,
    registrationsPerMonthForYear: s.registrationsPerMonthForYear,
  });
}

export function adminUserListItem(u: { auth_user_id: string; email: string; display_name: string | null; phone: string | null }, roles: string[]): JsonObject {
  return record('AdminUserListItem', { authUserId: u.auth_user_id, email: u.email, fullName: u.display_name, phone: u.phone, roles });
}

export interface SettingRow {
  id: number;
  key: string;
  value: string;
  description: string | null;
  updated_at: string;
  updated_by_user_id: number | null;
}

export function platformSetting(s: SettingRow): JsonObject {
  return record('PlatformSetting', {
    id: s.id,
    key: s.key,
    value: s.value,
    description: s.description,
    updatedAt: s.updated_at,
    updatedByUserId: s.updated_by_user_id,
  });
}

export interface GrantValue {
  token: string;
  tokenExpiresAt: string;
  refreshToken: string;
  authUserId: string;
  scopeNames: string[];
}

/** The sign-in grant, tagged with the core authentication module's class name. */
export function signInGrant(g: GrantValue): JsonObject {
  return record(`${AUTH_MODULES.core}.${AUTH_CLASS_NAMES.signInGrant}`, {
    authStrategy: 'jwt',
    token: g.token,
    tokenExpiresAt: g.tokenExpiresAt,
    refreshToken: g.refreshToken,
    authUserId: g.authUserId,
    scopeNames: g.scopeNames,
  });
}

/** The envelope of a typed server error: {"className": name, "data": record}. */
export function typedError(className: string, fields: JsonObject = {}): JsonObject {
  return { className, data: { __className__: className, ...fields } };
}

export type PasswordSignInReason = 'invalidCredentials' | 'tooManyAttempts';

export function passwordSignInError(reason: PasswordSignInReason): JsonObject {
  return typedError(`${AUTH_MODULES.idp}.${AUTH_CLASS_NAMES.passwordSignInError}`, { reason });
}

export type RefreshFailure = 'refreshTokenNotFound' | 'refreshTokenMalformed' | 'refreshTokenInvalidSecret' | 'refreshTokenExpired';

export function refreshTokenError(kind: RefreshFailure): JsonObject {
  return typedError(`${AUTH_MODULES.core}.${AUTH_CLASS_NAMES[kind]}`);
}

export interface CardStateRow {
  id: number;
  user_id: number;
  card_id: number;
  card_type: CardType;
  stability: number;
  difficulty: number;
  due_date: string;
  last_reviewed: string | null;
  interval_days: number;
  elapsed_days: number;
  learning_steps: number;
  lapses: number;
  reps: number;
  state: SrsState;
}

export function userCardState(c: CardStateRow): JsonObject {
  return record('UserCardState', {
    id: c.id,
    userId: c.user_id,
    cardId: c.card_id,
    cardType: c.card_type,
    stability: c.stability,
    difficulty: c.difficulty,
    dueDate: c.due_date,
    lastReviewed: c.last_reviewed,
    intervalDays: c.interval_days,
    lapses: c.lapses,
    reps: c.reps,
    state: c.state,
  });
}

export interface ReviewLogRow {
  id: number;
  user_id: number;
  card_state_id: number;
  rating: ReviewRating;
  review_duration_ms: number | null;
  scheduled_days: number;
  elapsed_days: number;
  reviewed_at: string;
  prev_stability: number | null;
  prev_difficulty: number | null;
}

export function reviewLog(l: ReviewLogRow): JsonObject {
  return record('ReviewLog', {
    id: l.id,
    userId: l.user_id,
    cardStateId: l.card_state_id,
    rating: l.rating,
    reviewDurationMs: l.review_duration_ms,
    scheduledDays: l.scheduled_days,
    elapsedDays: l.elapsed_days,
    reviewedAt: l.reviewed_at,
    prevStability: l.prev_stability,
    prevDifficulty: l.prev_difficulty,
  });
}

/** What a due card shows: its subject and the answers it reveals. */
export interface SrsCardValue {
  subject: string;
  pinyin: string | null;
  meaning: string | null;
  description: string | null;
}

/** The next due time for one rating, as the scheduler would set it now. */
export interface SrsPreviewValue {
  rating: ReviewRating;
  dueDate: string;
  intervalSeconds: number;
}

export function srsDueCard(state: CardStateRow, card: SrsCardValue, previews: SrsPreviewValue[]): JsonObject {
  return record('SrsDueCard', {
    state: userCardState(state),
    subject: card.subject,
    pinyin: card.pinyin,
    meaning: card.meaning,
    description: card.description,
    previews: previews.map((p) => record('SrsIntervalPreview', { rating: p.rating, dueDate: p.dueDate, intervalSeconds: p.intervalSeconds })),
  });
}

export function srsReviewResult(state: CardStateRow, log: ReviewLogRow, applied: boolean): JsonObject {
  return record('SrsReviewResult', { state: userCardState(state), log: reviewLog(log), applied });
}

export interface SrsStatsValue {
  today: string;
  dueNow: number;
  dueToday: number;
  newAvailableToday: number;
  dueNextDays: number[];
  reviewsPerDay: number[];
  wordsKnown: number;
  charactersKnown: number;
  activeDays: boolean[];
  wordsKnownByWeek: number[];
  charactersKnownByWeek: number[];
}

export function srsStats(s: SrsStatsValue): JsonObject {
  return record('SrsStats', {
    today: s.today,
    dueNow: s.dueNow,
    dueToday: s.dueToday,
    newAvailableToday: s.newAvailableToday,
    dueNextDays: s.dueNextDays,
    reviewsPerDay: s.reviewsPerDay,
    wordsKnown: s.wordsKnown,
    charactersKnown: s.charactersKnown,
    activeDays: s.activeDays,
    wordsKnownByWeek: s.wordsKnownByWeek,
    charactersKnownByWeek: s.charactersKnownByWeek,
  });
}

export function srsSettings(s: { desiredRetention: number; newCardsPerDay: number }): JsonObject {
  return record('SrsSettings', { desiredRetention: s.desiredRetention, newCardsPerDay: s.newCardsPerDay });
}

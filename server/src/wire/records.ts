/**
 * JSON forms of the records the server sends. Each object begins with "__className__", lists its
 * fields in the record's field order and leaves out optional fields that have no value. Dates are
 * stored as ISO-8601 UTC strings with milliseconds and sent as they are.
 */
import { AUTH_CLASS_NAMES, AUTH_MODULES } from '../../../app/src/protocol/authModules';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const STEP_TYPES = ['phonetics', 'character', 'grammar', 'practice', 'test', 'motivation'] as const;
export type StepType = (typeof STEP_TYPES)[number];
export const STREAK_STATES = ['active', 'atRisk', 'broken', 'frozen'] as const;
export type StreakState = (typeof STREAK_STATES)[number];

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

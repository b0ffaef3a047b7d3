/**
 * JSON forms of the records the server sends. Each object begins with "__className__", lists its
 * fields in the record's field order and leaves out optional fields that have no value. Dates are
 * stored as ISO-8601 UTC strings with milliseconds and sent as they are. The records described in
 * `@hanvista/wire` are written through their field tables; a stored row maps onto a table by
 * column names (the field name in snake case, 0/1 for booleans).
 */
import {
  ADMIN_DASHBOARD_STATS,
  ADMIN_USER_LIST_ITEM,
  APP_CHAT_MESSAGE,
  APP_USER_PROFILE,
  AUTH_CLASS_NAMES,
  AUTH_MODULES,
  CARD_TYPES,
  CHARACTER,
  CHAT_SESSION,
  PLATFORM_SETTING,
  REVIEW_LOG,
  REVIEW_RATINGS,
  ROADMAP,
  ROADMAP_STEP,
  SIGN_IN_GRANT,
  SRS_DUE_CARD,
  SRS_INTERVAL_PREVIEW,
  SRS_REVIEW_RESULT,
  SRS_SETTINGS,
  SRS_STATES,
  SRS_STATS,
  STEP_TYPES,
  STREAK_STATES,
  USER_CARD_STATE,
  USER_PROGRESS,
  USER_STREAK,
  VOCABULARY_WORD,
  writeRecord,
  type FieldSpec,
  type Json,
  type JsonObject,
  type RecordDescriptor,
} from '@hanvista/wire';

export type { Json, JsonObject };
export { CARD_TYPES, REVIEW_RATINGS, SRS_STATES, STEP_TYPES, STREAK_STATES };
/**
 * Taken from the wire package's list, so a value added there widens this type without a change
 * here. The same holds for the four types below.
 */
export type StepType = (typeof STEP_TYPES)[number];
export type StreakState = (typeof STREAK_STATES)[number];
export type CardType = (typeof CARD_TYPES)[number];
export type ReviewRating = (typeof REVIEW_RATINGS)[number];
export type SrsState = (typeof SRS_STATES)[number];

/**
 * Walks the name letter by letter: one that equals its own lower case stays, another becomes an
 * underscore and its lower case, so "authUserId" gives "auth_user_id". It must agree with the
 * snakeCase function below, which does the same at run time.
 */
type SnakeCase<S extends string> = S extends `${infer H}${infer T}` ? `${H extends Lowercase<H> ? H : `_${Lowercase<H>}`}${SnakeCase<T>}` : S;
/**
 * Fields marked optional or having a fallback map to never and drop out of the union, which leaves
 * the names a row has to supply.
 */
type RequiredFields<F> = { [P in keyof F]: F[P] extends { readonly optional: true } | { readonly fallback: Json } ? never : P }[keyof F];
/** The columns a row must have for a table: the required fields, in snake case. */
type RowOf<F> = { readonly [P in RequiredFields<F> & string as SnakeCase<P>]: Json };

const snakeCase = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** Writes a stored row through a field table: column `snake_case(field)`, booleans from 0/1. */
function writeRow<F extends Record<string, FieldSpec>>(table: RecordDescriptor<F>, row: RowOf<F>): JsonObject {
  // The row type lists required columns only. The cast lets the loop read optional ones too, which
  // are undefined when absent, so a misspelt optional column is not caught by the compiler.
  const columns = row as unknown as Readonly<Record<string, Json | undefined>>;
  const values: Record<string, Json | undefined> = {};
  // The table decides what is read: a column that no field names is left behind, which is why a
  // row may carry columns that are not meant for the client.
  for (const f of table.fields) {
    const value = columns[snakeCase(f.name)];
    // In a boolean field 1 becomes true and any other number false, while null and undefined pass
    // through unchanged so that a missing value is not turned into false.
    values[f.name] = f.kind === 'bool' && typeof value === 'number' ? value === 1 : value;
  }
  return writeRecord(table, values);
}

/**
 * A row of the users table. Its property names are the column names, since writeRow finds them by
 * converting field names; renaming one here breaks that match.
 */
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
  return writeRow(APP_USER_PROFILE, u);
}

export interface RoadmapRow {
  id: number;
  level: string;
  title: string;
  description: string | null;
  /**
   * Stored as 0 or 1, since SQLite has no boolean type; the field table decides that it leaves as
   * a boolean.
   */
  is_active: number;
}

export function roadmap(r: RoadmapRow): JsonObject {
  return writeRow(ROADMAP, r);
}

export interface StepRow {
  id: number;
  roadmap_id: number;
  step_number: number;
  title: string;
  type: string;
  /**
   * JSON kept as text. This module neither parses nor checks it.
   */
  content_json: string;
}

export function roadmapStep(s: StepRow): JsonObject {
  return writeRow(ROADMAP_STEP, s);
}

export interface ProgressRow {
  id: number;
  user_id: number;
  step_id: number;
  completed: number;
  completed_at: string | null;
  /**
   * A step can be recorded without a score, which null expresses; 0 is a real score.
   */
  score: number | null;
}

export function userProgress(p: ProgressRow): JsonObject {
  return writeRow(USER_PROGRESS, p);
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
  return writeRow(CHARACTER, c);
}

/**
 * Takes separate values instead of a row. The characters must already be written records, such as
 * character() returns, because they are nested as given.
 */
export function vocabularyWord(word: string, pinyin: string, translation: string, characters: JsonObject[]): JsonObject {
  return writeRecord(VOCABULARY_WORD, { word, pinyin, translation, characters });
}

/**
 * Computed values instead of a stored row, hence the camel-case names. computeStreak supplies the
 * run lengths and the state, but calls the date lastActivityDay, so the caller has to rename it
 * and add the user and the freeze count.
 */
export interface StreakValue {
  userId: number;
  currentStreak: number;
  longestStreak: number;
  lastActivityDate: string | null;
  freezeCount: number;
  state: StreakState;
}

export function userStreak(s: StreakValue): JsonObject {
  return writeRecord(USER_STREAK, {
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

/**
 * Passes the whole row, so which of its columns reach the client depends on the field table alone.
 */
export function chatSession(s: ChatSessionRow): JsonObject {
  return writeRow(CHAT_SESSION, s);
}

export interface ChatMessageRow {
  id: number;
  session_id: number;
  /**
   * 1 for the learner's message and 0 for the tutor's, the value the test controls insert for a
   * tutor message.
   */
  is_user: number;
  text: string;
  created_at: string;
  ai_analysis: string | null;
}

export function appChatMessage(m: ChatMessageRow): JsonObject {
  return writeRow(APP_CHAT_MESSAGE, m);
}

export interface AdminStatsValue {
  totalUsers: number;
  newUsersThisWeek: number;
  registrationsLastTwoWeeks: number[];
  registrationsPerMonthForYear: number[];
}

export function adminDashboardStats(s: AdminStatsValue): JsonObject {
  return writeRecord(ADMIN_DASHBOARD_STATS, {
    totalUsers: s.totalUsers,
    newUsersThisWeek: s.newUsersThisWeek,
    registrationsLastTwoWeeks: s.registrationsLastTwoWeeks,
    registrationsPerMonthForYear: s.registrationsPerMonthForYear,
  });
}

/**
 * Written by hand because the names do not follow the rule of writeRow: fullName would look for a
 * column full_name, while the value is in display_name. The roles do not come from the user row
 * and are passed separately.
 */
export function adminUserListItem(u: { auth_user_id: string; email: string; display_name: string | null; phone: string | null }, roles: string[]): JsonObject {
  return writeRecord(ADMIN_USER_LIST_ITEM, { authUserId: u.auth_user_id, email: u.email, fullName: u.display_name, phone: u.phone, roles });
}

export interface SettingRow {
  id: number;
  key: string;
  value: string;
  description: string | null;
  updated_at: string;
  /**
   * Null when no user is recorded as the author of the last change.
   */
  updated_by_user_id: number | null;
}

export function platformSetting(s: SettingRow): JsonObject {
  return writeRow(PLATFORM_SETTING, s);
}

/**
 * The values that vary between grants; signInGrant adds the fixed strategy name itself.
 */
export interface GrantValue {
  token: string;
  tokenExpiresAt: string;
  refreshToken: string;
  authUserId: string;
  scopeNames: string[];
}

/** The sign-in grant, tagged with the core authentication module's class name. */
export function signInGrant(g: GrantValue): JsonObject {
  return writeRecord(SIGN_IN_GRANT, {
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
  // The class name appears twice, in the envelope and as the first key of the data. The extra
  // fields are spread after it, so they must not contain a __className__ of their own.
  return { className, data: { __className__: className, ...fields } };
}

export type PasswordSignInReason = 'invalidCredentials' | 'tooManyAttempts';

/**
 * Joins module and class name with a dot, as the client expects the full name. For too many
 * attempts the data is the class name followed by reason "tooManyAttempts".
 */
export function passwordSignInError(reason: PasswordSignInReason): JsonObject {
  return typedError(`${AUTH_MODULES.idp}.${AUTH_CLASS_NAMES.passwordSignInError}`, { reason });
}

/**
 * Each member doubles as a key of AUTH_CLASS_NAMES, so a new failure needs an entry there before
 * refreshTokenError compiles.
 */
export type RefreshFailure = 'refreshTokenNotFound' | 'refreshTokenMalformed' | 'refreshTokenInvalidSecret' | 'refreshTokenExpired';

/**
 * Here the class name alone tells the kind of failure, so the data has no further fields.
 */
export function refreshTokenError(kind: RefreshFailure): JsonObject {
  return typedError(`${AUTH_MODULES.core}.${AUTH_CLASS_NAMES[kind]}`);
}

/**
 * The scheduling state of one card for one user. The card is identified by card_id together with
 * card_type, as ids of different types can coincide.
 */
export interface CardStateRow {
  id: number;
  user_id: number;
  card_id: number;
  card_type: CardType;
  stability: number;
  difficulty: number;
  due_date: string;
  /**
   * Null for a card without a recorded review.
   */
  last_reviewed: string | null;
  interval_days: number;
  elapsed_days: number;
  learning_steps: number;
  lapses: number;
  reps: number;
  state: SrsState;
}

export function userCardState(c: CardStateRow): JsonObject {
  return writeRow(USER_CARD_STATE, c);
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
  /**
   * The values before the review, null when there were none to record.
   */
  prev_stability: number | null;
  prev_difficulty: number | null;
}

export function reviewLog(l: ReviewLogRow): JsonObject {
  return writeRow(REVIEW_LOG, l);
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

/**
 * Builds a record out of records: the state goes through its own table, and each preview is
 * written separately in the order the caller gives.
 */
export function srsDueCard(state: CardStateRow, card: SrsCardValue, previews: SrsPreviewValue[]): JsonObject {
  return writeRecord(SRS_DUE_CARD, {
    state: userCardState(state),
    subject: card.subject,
    pinyin: card.pinyin,
    meaning: card.meaning,
    description: card.description,
    previews: previews.map((p) => writeRecord(SRS_INTERVAL_PREVIEW, { rating: p.rating, dueDate: p.dueDate, intervalSeconds: p.intervalSeconds })),
  });
}

/**
 * The applied flag is passed on as the caller sets it; state and log are written in the same form
 * either way.
 */
export function srsReviewResult(state: CardStateRow, log: ReviewLogRow, applied: boolean): JsonObject {
  return writeRecord(SRS_REVIEW_RESULT, { state: userCardState(state), log: reviewLog(log), applied });
}

/**
 * Figures worked out by the caller. The arrays carry no dates, so their meaning rests on position,
 * and the order must be kept as it is.
 */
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
  return writeRecord(SRS_STATS, {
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

/**
 * Copies the two settings by name, so an object with more properties, such as a whole stored row,
 * can be given without the others being passed on.
 */
export function srsSettings(s: { desiredRetention: number; newCardsPerDay: number }): JsonObject {
  return writeRecord(SRS_SETTINGS, { desiredRetention: s.desiredRetention, newCardsPerDay: s.newCardsPerDay });
}

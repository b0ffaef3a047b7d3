/**
 * The records of the content, tutor, administration and review methods, each described once.
 * Optional fields are left out of the JSON when they have no value; `id` is the server's
 * database key.
 */
import { AUTH_CLASS_NAMES, AUTH_MODULES } from './authModules';
import { bool, dateTime, defineRecord, double, enumOf, int, listOf, opt, recordOf, setOf, string, uuid, withFallback } from './recordTable';

/**
 * `as const` keeps the names as literals, so this one list can serve the `cardType` field of
 * UserCardState at run time and the CardTypeName union at compile time; without it the union would
 * widen to plain string.
 */
export const CARD_TYPES = ['characterReading', 'characterWriting', 'characterMeaning', 'pronunciation', 'grammar', 'vocabulary'] as const;
/**
 * Two records share this list, ReviewLog and SrsIntervalPreview, so renaming a rating changes the
 * JSON of both.
 */
export const REVIEW_RATINGS = ['again', 'hard', 'good', 'easy'] as const;
export const SRS_STATES = ['newCard', 'learning', 'review', 'relearning'] as const;
export const STEP_TYPES = ['phonetics', 'character', 'grammar', 'practice', 'test', 'motivation'] as const;
export const STREAK_STATES = ['active', 'atRisk', 'broken', 'frozen'] as const;

/**
 * Indexing a tuple type with `number` yields the union of its elements, so these types follow the
 * lists above with no second edit.
 */
export type CardTypeName = (typeof CARD_TYPES)[number];
export type ReviewRatingName = (typeof REVIEW_RATINGS)[number];
export type SrsStateName = (typeof SRS_STATES)[number];
export type StepTypeName = (typeof STEP_TYPES)[number];
export type StreakStateName = (typeof STREAK_STATES)[number];

export const ADMIN_DASHBOARD_STATS = defineRecord('AdminDashboardStats', {
  totalUsers: int,
  newUsersThisWeek: int,
  registrationsLastTwoWeeks: listOf(int),
  registrationsPerMonthForYear: listOf(int),
});

export const ADMIN_USER_LIST_ITEM = defineRecord('AdminUserListItem', {
  authUserId: string,
  email: string,
  fullName: opt(string),
  phone: opt(string),
  roles: listOf(string),
});

export const APP_CHAT_MESSAGE = defineRecord('AppChatMessage', {
  id: opt(int),
  sessionId: int,
  isUser: bool,
  text: string,
  createdAt: dateTime,
  aiAnalysis: opt(string),
});

export const APP_USER_PROFILE = defineRecord('AppUserProfile', {
  id: opt(int),
  authUserId: string,
  email: string,
  displayName: opt(string),
  avatarUrl: opt(string),
  phone: opt(string),
  city: opt(string),
  registeredAt: dateTime,
  quickSignInToken: opt(string),
});

/**
 * `strokePaths` is required but `strokeMedians` is not, so drawing code must cope with a character
 * that has paths and no medians.
 */
export const CHARACTER = defineRecord('Character', {
  id: opt(int),
  char: string,
  pinyin: string,
  translation: string,
  association: opt(string),
  components: opt(string),
  strokePaths: string,
  strokeMedians: opt(string),
});

export const CHART_DATA_POINT = defineRecord('ChartDataPoint', {
  label: string,
  value: int,
});

/**
 * `userId` is an int here, as in ReviewLog, UserCardState, UserProgress and UserStreak, whereas
 * UserRole declares it as a string; the two kinds cannot be interchanged.
 */
export const CHAT_SESSION = defineRecord('ChatSession', {
  id: opt(int),
  userId: int,
  title: string,
  createdAt: dateTime,
  updatedAt: dateTime,
});

/**
 * `value` is text whatever the setting holds, so a number or flag has to be converted by whoever
 * writes or reads it.
 */
export const PLATFORM_SETTING = defineRecord('PlatformSetting', {
  id: opt(int),
  key: string,
  value: string,
  description: opt(string),
  updatedAt: dateTime,
  updatedByUserId: opt(int),
});

/**
 * `prevStability` and `prevDifficulty` may be absent although UserCardState requires both figures;
 * treat absence as "no earlier value", not as 0.
 */
export const REVIEW_LOG = defineRecord('ReviewLog', {
  id: opt(int),
  userId: int,
  cardStateId: int,
  rating: enumOf('ReviewRating', REVIEW_RATINGS),
  reviewDurationMs: opt(int),
  scheduledDays: int,
  elapsedDays: int,
  reviewedAt: dateTime,
  prevStability: opt(double),
  prevDifficulty: opt(double),
});

export const ROADMAP = defineRecord('Roadmap', {
  id: opt(int),
  level: string,
  title: string,
  description: opt(string),
  isActive: bool,
});

/**
 * `contentJson` travels as one string; its inner structure is not described here and needs a parse
 * of its own.
 */
export const ROADMAP_STEP = defineRecord('RoadmapStep', {
  id: opt(int),
  roadmapId: int,
  stepNumber: int,
  title: string,
  type: enumOf('StepType', STEP_TYPES),
  contentJson: string,
});

/**
 * SrsDueCard and SrsReviewResult embed this record by name, so a field changed here changes both.
 * `dueDate` is required even when `lastReviewed` is absent.
 */
export const USER_CARD_STATE = defineRecord('UserCardState', {
  id: opt(int),
  userId: int,
  cardId: int,
  cardType: enumOf('CardType', CARD_TYPES),
  stability: double,
  difficulty: double,
  dueDate: dateTime,
  lastReviewed: opt(dateTime),
  intervalDays: int,
  lapses: int,
  reps: int,
  state: enumOf('SrsState', SRS_STATES),
});

/**
 * Nothing here ties `completed` to `completedAt` or `score`, so a completed step may still arrive
 * without either.
 */
export const USER_PROGRESS = defineRecord('UserProgress', {
  id: opt(int),
  userId: int,
  stepId: int,
  completed: bool,
  completedAt: opt(dateTime),
  score: opt(int),
});

/** isActive reads as true when absent and is always written. */
export const USER_ROLE = defineRecord('UserRole', {
  id: opt(int),
  userId: string,
  role: string,
  isActive: withFallback(bool, true),
  createdAt: dateTime,
});

export const USER_STREAK = defineRecord('UserStreak', {
  id: opt(int),
  userId: int,
  currentStreak: int,
  longestStreak: int,
  lastActivityDate: opt(dateTime),
  freezeCount: int,
  state: enumOf('StreakState', STREAK_STATES),
});

/**
 * `recordOf` takes the name given to `defineRecord` ('Character'), not the constant's name.
 * `characters` is not optional, so a word without any needs an empty list.
 */
export const VOCABULARY_WORD = defineRecord('VocabularyWord', {
  word: string,
  pinyin: string,
  translation: string,
  characters: listOf(recordOf('Character')),
});

/**
 * Seconds allow steps shorter than a day: ten minutes is 600 here, which the whole `intervalDays`
 * of UserCardState cannot express.
 */
export const SRS_INTERVAL_PREVIEW = defineRecord('SrsIntervalPreview', {
  rating: enumOf('ReviewRating', REVIEW_RATINGS),
  dueDate: dateTime,
  intervalSeconds: int,
});

/**
 * Each preview carries its own rating, so match previews by `rating` rather than by position.
 */
export const SRS_DUE_CARD = defineRecord('SrsDueCard', {
  state: recordOf('UserCardState'),
  subject: string,
  pinyin: opt(string),
  meaning: opt(string),
  description: opt(string),
  previews: listOf(recordOf('SrsIntervalPreview')),
});

/**
 * `state` and `log` are required whatever `applied` says, so their presence does not show that the
 * review took effect; read the flag.
 */
export const SRS_REVIEW_RESULT = defineRecord('SrsReviewResult', {
  state: recordOf('UserCardState'),
  log: recordOf('ReviewLog'),
  applied: bool,
});

/**
 * The daily lists run in different directions from `today`: `dueNextDays[0]` is tomorrow, while
 * `reviewsPerDay[29]` and `activeDays[83]` are today, making `activeDays[0]` the day 83 days ago.
 * `listOf` is given no length, so the counts noted below are a convention both sides must keep.
 */
export const SRS_STATS = defineRecord('SrsStats', {
  /** The server's calendar day, YYYY-MM-DD. */
  today: string,
  dueNow: int,
  dueToday: int,
  newAvailableToday: int,
  /** Seven counts, tomorrow first. */
  dueNextDays: listOf(int),
  /** Thirty counts, today last. */
  reviewsPerDay: listOf(int),
  wordsKnown: int,
  charactersKnown: int,
  /** 84 days (12 weeks), today last. */
  activeDays: listOf(bool),
  /** Twelve counts at the end of each week, this week last. */
  wordsKnownByWeek: listOf(int),
  charactersKnownByWeek: listOf(int),
});

export const SRS_SETTINGS = defineRecord('SrsSettings', {
  desiredRetention: double,
  newCardsPerDay: int,
});

/** The sign-in grant of the core authentication module, tagged with the module's class name. */
export const SIGN_IN_GRANT = defineRecord(`${AUTH_MODULES.core}.${AUTH_CLASS_NAMES.signInGrant}`, {
  /** "jwt" (access token with refresh token) or "session" (plain session key). */
  authStrategy: string,
  token: string,
  tokenExpiresAt: opt(dateTime),
  refreshToken: opt(string),
  authUserId: uuid,
  scopeNames: setOf(string),
});

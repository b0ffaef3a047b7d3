/**
 * The data records of the server protocol, built from the field tables of `@hanvista/wire`
 * (see `recordClass`): each record is an immutable value whose writer, reader, equality and text
 * form follow its table. Optional fields hold `null` when absent; `id` is the server's database key.
 */
import {
  ADMIN_DASHBOARD_STATS,
  ADMIN_USER_LIST_ITEM,
  APP_CHAT_MESSAGE,
  APP_USER_PROFILE,
  CARD_TYPES,
  CHARACTER,
  CHART_DATA_POINT,
  CHAT_SESSION,
  PLATFORM_SETTING,
  REVIEW_LOG,
  REVIEW_RATINGS,
  ROADMAP,
  ROADMAP_STEP,
  SRS_STATES,
  STEP_TYPES,
  STREAK_STATES,
  USER_CARD_STATE,
  USER_PROGRESS,
  USER_ROLE,
  USER_STREAK,
  VOCABULARY_WORD,
} from '@hanvista/wire';
import type { EnumMember } from './enumeration';
import { recordClass, wireEnum, type RecordFields } from './recordClass';

export const CardType = wireEnum('CardType', CARD_TYPES);
export type CardType = EnumMember<typeof CardType>;

export const ReviewRating = wireEnum('ReviewRating', REVIEW_RATINGS);
export type ReviewRating = EnumMember<typeof ReviewRating>;

export const SrsState = wireEnum('SrsState', SRS_STATES);
export type SrsState = EnumMember<typeof SrsState>;

export const StepType = wireEnum('StepType', STEP_TYPES);
export type StepType = EnumMember<typeof StepType>;

export const StreakState = wireEnum('StreakState', STREAK_STATES);
export type StreakState = EnumMember<typeof StreakState>;

/** Platform usage figures for the admin dashboard. */
export const AdminDashboardStats = recordClass(ADMIN_DASHBOARD_STATS);
export type AdminDashboardStats = InstanceType<typeof AdminDashboardStats>;
export type AdminDashboardStatsFields = RecordFields<typeof AdminDashboardStats>;

/** One row of the admin user list. */
export const AdminUserListItem = recordClass(ADMIN_USER_LIST_ITEM);
export type AdminUserListItem = InstanceType<typeof AdminUserListItem>;
export type AdminUserListItemFields = RecordFields<typeof AdminUserListItem>;

/** One message of an AI tutor chat. */
export const AppChatMessage = recordClass(APP_CHAT_MESSAGE);
export type AppChatMessage = InstanceType<typeof AppChatMessage>;
export type AppChatMessageFields = RecordFields<typeof AppChatMessage>;

/** The signed-in user's profile. */
export const AppUserProfile = recordClass(APP_USER_PROFILE);
export type AppUserProfile = InstanceType<typeof AppUserProfile>;
export type AppUserProfileFields = RecordFields<typeof AppUserProfile>;

/** A Chinese character with its stroke data (strokePaths / strokeMedians are JSON texts). */
export const Character = recordClass(CHARACTER);
export type Character = InstanceType<typeof Character>;
export type CharacterFields = RecordFields<typeof Character>;

/** One labelled value of a chart. */
export const ChartDataPoint = recordClass(CHART_DATA_POINT);
export type ChartDataPoint = InstanceType<typeof ChartDataPoint>;
export type ChartDataPointFields = RecordFields<typeof ChartDataPoint>;

/** One AI tutor conversation. */
export const ChatSession = recordClass(CHAT_SESSION);
export type ChatSession = InstanceType<typeof ChatSession>;
export type ChatSessionFields = RecordFields<typeof ChatSession>;

/** One key-value setting of the platform, edited by administrators. */
export const PlatformSetting = recordClass(PLATFORM_SETTING);
export type PlatformSetting = InstanceType<typeof PlatformSetting>;
export type PlatformSettingFields = RecordFields<typeof PlatformSetting>;

/** One spaced-repetition review. */
export const ReviewLog = recordClass(REVIEW_LOG);
export type ReviewLog = InstanceType<typeof ReviewLog>;
export type ReviewLogFields = RecordFields<typeof ReviewLog>;

/** The course of one HSK level. */
export const Roadmap = recordClass(ROADMAP);
export type Roadmap = InstanceType<typeof Roadmap>;
export type RoadmapFields = RecordFields<typeof Roadmap>;

/** One lesson step of a roadmap; contentJson is the JSON text of the step content. */
export const RoadmapStep = recordClass(ROADMAP_STEP);
export type RoadmapStep = InstanceType<typeof RoadmapStep>;
export type RoadmapStepFields = RecordFields<typeof RoadmapStep>;

/** The spaced-repetition state of one card of one learner. */
export const UserCardState = recordClass(USER_CARD_STATE);
export type UserCardState = InstanceType<typeof UserCardState>;
export type UserCardStateFields = RecordFields<typeof UserCardState>;

/** The learner's result on one step. */
export const UserProgress = recordClass(USER_PROGRESS);
export type UserProgress = InstanceType<typeof UserProgress>;
export type UserProgressFields = RecordFields<typeof UserProgress>;

/** One role granted to a user. isActive reads as true when absent and is always written. */
export const UserRole = recordClass(USER_ROLE);
export type UserRole = InstanceType<typeof UserRole>;
export type UserRoleFields = RecordFields<typeof UserRole>;

/** The learner's run of active days. */
export const UserStreak = recordClass(USER_STREAK);
export type UserStreak = InstanceType<typeof UserStreak>;
export type UserStreakFields = RecordFields<typeof UserStreak>;

/** One word of a roadmap's vocabulary, with a full Character for each of its characters. */
export const VocabularyWord = recordClass(VOCABULARY_WORD, { characters: Character });
export type VocabularyWord = InstanceType<typeof VocabularyWord>;
export type VocabularyWordFields = RecordFields<typeof VocabularyWord>;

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

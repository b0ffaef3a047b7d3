/**
 * Records of the spaced-repetition methods that carry more than one stored record: a due card
 * with what it reveals and the next due time of each rating, the outcome of a review, the review
 * figures and the learner's scheduling settings. Built from the field tables of `@hanvista/wire`.
 */
import { SRS_DUE_CARD, SRS_INTERVAL_PREVIEW, SRS_REVIEW_RESULT, SRS_SETTINGS, SRS_STATS } from '@hanvista/wire';
import { recordClass, type RecordFields } from './recordClass';
import { ReviewLog, UserCardState, type ReviewRating } from './records';

/** When a card would be due again after one rating, as the server's scheduler computed it. */
export const SrsIntervalPreview = recordClass(SRS_INTERVAL_PREVIEW);
export type SrsIntervalPreview = InstanceType<typeof SrsIntervalPreview>;
export type SrsIntervalPreviewFields = RecordFields<typeof SrsIntervalPreview>;

const SrsDueCardRecord = recordClass(SRS_DUE_CARD, { state: UserCardState, previews: SrsIntervalPreview });
export type SrsDueCardFields = RecordFields<typeof SrsDueCardRecord>;

/** One card to review: its state, what it asks about and reveals, and the four previews. */
export class SrsDueCard extends SrsDueCardRecord {
  /** The preview of a rating; undefined when the server sent none for it. */
  preview(rating: ReviewRating): SrsIntervalPreview | undefined {
    return this.previews.find((p) => p.rating === rating);
  }

  static override fromJson(json: unknown): SrsDueCard {
    return super.fromJson(json) as SrsDueCard;
  }
}

/** The card after a review and the review's log; `applied` false for a review sent again. */
export const SrsReviewResult = recordClass(SRS_REVIEW_RESULT, { state: UserCardState, log: ReviewLog });
export type SrsReviewResult = InstanceType<typeof SrsReviewResult>;
export type SrsReviewResultFields = RecordFields<typeof SrsReviewResult>;

/** The figures of the learner's reviews. */
export const SrsStats = recordClass(SRS_STATS);
export type SrsStats = InstanceType<typeof SrsStats>;
export type SrsStatsFields = RecordFields<typeof SrsStats>;

/** The learner's scheduling settings. */
export const SrsSettings = recordClass(SRS_SETTINGS);
export type SrsSettings = InstanceType<typeof SrsSettings>;
export type SrsSettingsFields = RecordFields<typeof SrsSettings>;

/** The spaced-repetition records, for `Protocol` to resolve by class name. */
export const SRS_RECORDS = [SrsDueCard, SrsIntervalPreview, SrsReviewResult, SrsSettings, SrsStats] as const;

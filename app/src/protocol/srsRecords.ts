/**
 * Records of the spaced-repetition methods that carry more than one stored record: a due card
 * with what it reveals and the next due time of each rating, the outcome of a review, the review
 * figures and the learner's scheduling settings.
 */
import { ReviewLog, ReviewRating, UserCardState } from './records';
import { ProtocolTypeError } from './errors';
import { FieldReader, FieldWriter, isJsonObject, readBool, readInt, type JsonObject } from './values';

export interface SrsIntervalPreviewFields {
  rating: ReviewRating;
  dueDate: Date;
  intervalSeconds: number;
}

/** When a card would be due again after one rating, as the server's scheduler computed it. */
export class SrsIntervalPreview {
  static readonly className = 'SrsIntervalPreview';
  readonly rating: ReviewRating;
  readonly dueDate: Date;
  readonly intervalSeconds: number;

  constructor(f: SrsIntervalPreviewFields) {
    this.rating = f.rating;
    this.dueDate = new Date(f.dueDate.getTime());
    this.intervalSeconds = f.intervalSeconds;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(SrsIntervalPreview.className)
      .string('rating', this.rating)
      .dateTime('dueDate', this.dueDate)
      .int('intervalSeconds', this.intervalSeconds).json;
  }

  static fromJson(json: unknown): SrsIntervalPreview {
    const r = new FieldReader(json, SrsIntervalPreview.className);
    return new SrsIntervalPreview({ rating: r.enumeration('rating', ReviewRating), dueDate: r.dateTime('dueDate'), intervalSeconds: r.int('intervalSeconds') });
  }
}

export interface SrsDueCardFields {
  state: UserCardState;
  subject: string;
  pinyin?: string | null;
  meaning?: string | null;
  description?: string | null;
  previews: readonly SrsIntervalPreview[];
}

/** One card to review: its state, what it asks about and reveals, and the four previews. */
export class SrsDueCard {
  static readonly className = 'SrsDueCard';
  readonly state: UserCardState;
  readonly subject: string;
  readonly pinyin: string | null;
  readonly meaning: string | null;
  readonly description: string | null;
  readonly previews: readonly SrsIntervalPreview[];

  constructor(f: SrsDueCardFields) {
    this.state = f.state;
    this.subject = f.subject;
    this.pinyin = f.pinyin ?? null;
    this.meaning = f.meaning ?? null;
    this.description = f.description ?? null;
    this.previews = Object.freeze([...f.previews]);
    Object.freeze(this);
  }

  /** The preview of a rating; undefined when the server sent none for it. */
  preview(rating: ReviewRating): SrsIntervalPreview | undefined {
    return this.previews.find((p) => p.rating === rating);
  }

  toJson(): JsonObject {
    return new FieldWriter(SrsDueCard.className)
      .value('state', this.state.toJson())
      .string('subject', this.subject)
      .optString('pinyin', this.pinyin)
      .optString('meaning', this.meaning)
      .optString('description', this.description)
      .value('previews', this.previews.map((p) => p.toJson())).json;
  }

  static fromJson(json: unknown): SrsDueCard {
    const r = new FieldReader(json, SrsDueCard.className);
    return new SrsDueCard({
      state: UserCardState.fromJson(nested(json, 'state', SrsDueCard.className)),
      subject: r.string('subject'),
      pinyin: r.optString('pinyin'),
      meaning: r.optString('meaning'),
      description: r.optString('description'),
      previews: r.list('previews', (v) => SrsIntervalPreview.fromJson(v)),
    });
  }
}

export interface SrsReviewResultFields {
  state: UserCardState;
  log: ReviewLog;
  applied: boolean;
}

/** The card after a review and the review's log; `applied` false for a review sent again. */
export class SrsReviewResult {
  static readonly className = 'SrsReviewResult';
  readonly state: UserCardState;
  readonly log: ReviewLog;
  readonly applied: boolean;

  constructor(f: SrsReviewResultFields) {
    this.state = f.state;
    this.log = f.log;
    this.applied = f.applied;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(SrsReviewResult.className).value('state', this.state.toJson()).value('log', this.log.toJson()).bool('applied', this.applied).json;
  }

  static fromJson(json: unknown): SrsReviewResult {
    const r = new FieldReader(json, SrsReviewResult.className);
    return new SrsReviewResult({
      state: UserCardState.fromJson(nested(json, 'state', SrsReviewResult.className)),
      log: ReviewLog.fromJson(nested(json, 'log', SrsReviewResult.className)),
      applied: r.bool('applied'),
    });
  }
}

export interface SrsStatsFields {
  /** The server's calendar day, YYYY-MM-DD. */
  today: string;
  dueNow: number;
  dueToday: number;
  newAvailableToday: number;
  /** Seven counts, tomorrow first. */
  dueNextDays: readonly number[];
  /** Thirty counts, today last. */
  reviewsPerDay: readonly number[];
  wordsKnown: number;
  charactersKnown: number;
  /** 84 days (12 weeks), today last. */
  activeDays: readonly boolean[];
  /** Twelve counts at the end of each week, this week last. */
  wordsKnownByWeek: readonly number[];
  charactersKnownByWeek: readonly number[];
}

/** The figures of the learner's reviews. */
export class SrsStats implements SrsStatsFields {
  static readonly className = 'SrsStats';
  readonly today: string;
  readonly dueNow: number;
  readonly dueToday: number;
  readonly newAvailableToday: number;
  readonly dueNextDays: readonly number[];
  readonly reviewsPerDay: readonly number[];
  readonly wordsKnown: number;
  readonly charactersKnown: number;
  readonly activeDays: readonly boolean[];
  readonly wordsKnownByWeek: readonly number[];
  readonly charactersKnownByWeek: readonly number[];

  constructor(f: SrsStatsFields) {
    this.today = f.today;
    this.dueNow = f.dueNow;
    this.dueToday = f.dueToday;
    this.newAvailableToday = f.newAvailableToday;
    this.dueNextDays = Object.freeze([...f.dueNextDays]);
    this.reviewsPerDay = Object.freeze([...f.reviewsPerDay]);
    this.wordsKnown = f.wordsKnown;
    this.charactersKnown = f.charactersKnown;
    this.activeDays = Object.freeze([...f.activeDays]);
    this.wordsKnownByWeek = Object.freeze([...f.wordsKnownByWeek]);
    this.charactersKnownByWeek = Object.freeze([...f.charactersKnownByWeek]);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(SrsStats.className)
      .string('today', this.today)
      .int('dueNow', this.dueNow)
      .int('dueToday', this.dueToday)
      .int('newAvailableToday', this.newAvailableToday)
      .value('dueNextDays', [...this.dueNextDays])
      .value('reviewsPerDay', [...this.reviewsPerDay])
      .int('wordsKnown', this.wordsKnown)
      .int('charactersKnown', this.charactersKnown)
      .value('activeDays', [...this.activeDays])
      .value('wordsKnownByWeek', [...this.wordsKnownByWeek])
      .value('charactersKnownByWeek', [...this.charactersKnownByWeek]).json;
  }

  static fromJson(json: unknown): SrsStats {
    const r = new FieldReader(json, SrsStats.className);
    const ints = (key: string) => r.list(key, (v, ctx) => readInt(v, ctx));
    return new SrsStats({
      today: r.string('today'),
      dueNow: r.int('dueNow'),
      dueToday: r.int('dueToday'),
      newAvailableToday: r.int('newAvailableToday'),
      dueNextDays: ints('dueNextDays'),
      reviewsPerDay: ints('reviewsPerDay'),
      wordsKnown: r.int('wordsKnown'),
      charactersKnown: r.int('charactersKnown'),
      activeDays: r.list('activeDays', (v, ctx) => readBool(v, ctx)),
      wordsKnownByWeek: ints('wordsKnownByWeek'),
      charactersKnownByWeek: ints('charactersKnownByWeek'),
    });
  }
}

export interface SrsSettingsFields {
  desiredRetention: number;
  newCardsPerDay: number;
}

/** The learner's scheduling settings. */
export class SrsSettings {
  static readonly className = 'SrsSettings';
  readonly desiredRetention: number;
  readonly newCardsPerDay: number;

  constructor(f: SrsSettingsFields) {
    this.desiredRetention = f.desiredRetention;
    this.newCardsPerDay = f.newCardsPerDay;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new FieldWriter(SrsSettings.className).double('desiredRetention', this.desiredRetention).int('newCardsPerDay', this.newCardsPerDay).json;
  }

  static fromJson(json: unknown): SrsSettings {
    const r = new FieldReader(json, SrsSettings.className);
    return new SrsSettings({ desiredRetention: r.double('desiredRetention'), newCardsPerDay: r.int('newCardsPerDay') });
  }
}

/** A record object held under `key` (checked here; its own reader checks its fields). */
function nested(json: unknown, key: string, className: string): unknown {
  const value = isJsonObject(json) && Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) throw new ProtocolTypeError(`Missing required field "${key}" of ${className}`);
  return value;
}

/** The spaced-repetition records, for `Protocol` to resolve by class name. */
export const SRS_RECORDS = [SrsDueCard, SrsIntervalPreview, SrsReviewResult, SrsSettings, SrsStats] as const;

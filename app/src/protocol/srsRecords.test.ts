/*
 * Checks that the spaced-repetition records survive a trip from JSON to record and back, and that
 * malformed input is refused. The fixtures are JSON texts that nest: the card state is spliced
 * into both the due card and the review result, so editing it changes both. Each test parses a
 * fixture and hands it to the shared protocol with the expected record type.
 */
import { describe, expect, it } from 'vitest';
import { protocol } from './protocol';
import { SrsDueCard, SrsReviewResult, SrsSettings, SrsStats } from './srsRecords';
import { T } from './types';

const STATE =
  '{"__className__":"UserCardState","id":5,"userId":2,"cardId":7,"cardType":"vocabulary","stability":0,"difficulty":0,"dueDate":"2026-03-07T06:15:00.000Z","intervalDays":0,"lapses":0,"reps":0,"state":"newCard"}';
/**
 * Holds previews for "again" and "easy" only and has no description, which the due-card test below
 * relies on. Each interval matches its due date: 7 to 15 March is 8 days, 8 * 86400 = 691200
 * seconds.
 */
const DUE_CARD = `{"__className__":"SrsDueCard","state":${STATE},"subject":"你好","pinyin":"nǐ hǎo","meaning":"здравствуйте","previews":[{"__className__":"SrsIntervalPreview","rating":"again","dueDate":"2026-03-07T06:16:00.000Z","intervalSeconds":60},{"__className__":"SrsIntervalPreview","rating":"easy","dueDate":"2026-03-15T06:15:00.000Z","intervalSeconds":691200}]}`;
const LOG =
  '{"__className__":"ReviewLog","id":9,"userId":2,"cardStateId":5,"rating":"good","reviewDurationMs":4200,"scheduledDays":0,"elapsedDays":0,"reviewedAt":"2026-03-07T06:15:00.000Z"}';
const RESULT = `{"__className__":"SrsReviewResult","state":${STATE},"log":${LOG},"applied":false}`;
const STATS =
  '{"__className__":"SrsStats","today":"2026-03-07","dueNow":3,"dueToday":4,"newAvailableToday":2,"dueNextDays":[1,0,0,0,0,0,5],"reviewsPerDay":[0,2],"wordsKnown":1,"charactersKnown":2,"activeDays":[false,true],"wordsKnownByWeek":[0,1],"charactersKnownByWeek":[1,2]}';
const SETTINGS = '{"__className__":"SrsSettings","desiredRetention":0.9,"newCardsPerDay":20}';

describe('spaced-repetition records', () => {
  it.each([
    [SrsDueCard, DUE_CARD],
    [SrsReviewResult, RESULT],
    [SrsStats, STATS],
    [SrsSettings, SETTINGS],
  ])('%o writes back exactly the JSON it read', (record, json) => {
    const value = protocol.deserialize(JSON.parse(json), T.record(record as typeof SrsStats));
    // Compares text, not structure, so a fixture must list its keys in the order toJson writes
    // them.
    expect(JSON.stringify(value.toJson())).toBe(json);
  });

  it('a due card reads its state and previews by rating', () => {
    const card = protocol.deserialize(JSON.parse(DUE_CARD), T.record(SrsDueCard));
    expect(card.state.cardType).toBe('vocabulary');
    expect(card.state.dueDate.toISOString()).toBe('2026-03-07T06:15:00.000Z');
    expect(card.preview('easy')?.intervalSeconds).toBe(691_200);
    expect(card.preview('good')).toBeUndefined();
    // A field absent from the JSON reads as null, yet the round trip above requires that it is not
    // written back.
    expect(card.description).toBeNull();
  });

  // Each case spoils one field of a valid fixture; the spread comes first so that the later key
  // overrides it.
  it.each([
    ['a due card without its state', { ...JSON.parse(DUE_CARD), state: undefined }, SrsDueCard, /Missing required field "state" of SrsDueCard/],
    ['a preview with a rating outside the enumeration', { ...JSON.parse(DUE_CARD), previews: [{ rating: 'perfect', dueDate: 0, intervalSeconds: 1 }] }, SrsDueCard, /cannot be converted to "ReviewRating"/],
    ['statistics with a fraction among the counts', { ...JSON.parse(STATS), reviewsPerDay: [1.5] }, SrsStats, /int/],
  ])('%s fails', (_name, json, record, message) => {
    // The call is wrapped in a function so that toThrow can catch the exception.
    expect(() => protocol.deserialize(json, T.record(record as typeof SrsStats))).toThrow(message);
  });
});

/**
 * The vocabulary's words asked for at the tap on «Словарь» on home, before the screen's code is
 * in and the screen is drawn: when the app already knows the roadmap, the answer is on its way
 * while the screen mounts, and the screen takes it instead of asking again. An answer nobody
 * takes soon is dropped (its request cancelled).
 */
import { getClient } from '../../appClient';
import { PLATFORM } from '../../platform';
import type { AnswerStream } from '../../protocol/transport';
import { installedService } from '../../registry/serviceRegistry';
import { vocabularyApi, type VocabularyApi } from './vocabularyApi';
import { cardFontsInUse } from './vocabularyFontWarmup';

/** An answer started ahead is dropped when the screen has not taken it by then. */
export const AHEAD_KEEP_MS = 5000;

interface Ahead {
  roadmapId: number;
  includeFuture: boolean;
  answer: Promise<AnswerStream>;
  drop: ReturnType<typeof setTimeout>;
}

let ahead: Ahead | null = null;

function cancel(answer: Promise<AnswerStream>): void {
  answer.then(
    (stream) => stream.cancel(),
    () => undefined,
  );
}

/**
 * Asks for the words of the roadmap `api` knows, without the future lessons' words (the screen
 * opens so); nothing when it knows none. A read already under way is replaced.
 */
export function startVocabularyAhead(api: VocabularyApi, keepMs = AHEAD_KEEP_MS): void {
  dropVocabularyAhead();
  const roadmapId = api.knownRoadmapId?.() ?? null;
  if (roadmapId === null) return;
  const answer = api.getVocabularyStream(roadmapId, false);
  // A failure is the screen's to show once it takes the answer; until then it is not unhandled.
  answer.catch(() => undefined);
  const drop = setTimeout(() => {
    if (ahead?.answer !== answer) return;
    ahead = null;
    cancel(answer);
  }, keepMs);
  ahead = { roadmapId, includeFuture: false, answer, drop };
}

/** The answer started ahead for these arguments, once; null when there is none (or for others). */
export function takeVocabularyAhead(roadmapId: number, includeFuture: boolean): Promise<AnswerStream> | null {
  const taken = ahead;
  if (taken === null || taken.roadmapId !== roadmapId || taken.includeFuture !== includeFuture) return null;
  ahead = null;
  clearTimeout(taken.drop);
  return taken.answer;
}

/** Cancels an answer started ahead and not taken. */
export function dropVocabularyAhead(): void {
  const dropped = ahead;
  if (dropped === null) return;
  ahead = null;
  clearTimeout(dropped.drop);
  cancel(dropped.answer);
}

/**
 * The tap on «Словарь»: the cards are about to be drawn (no idle warm-up of their type any more),
 * and the words are asked for now. Before start-up has chosen the platform (a module imported by
 * a test) nothing is asked.
 */
export function openVocabularyAhead(): void {
  cardFontsInUse();
  if (installedService(PLATFORM) === undefined) return;
  try {
    startVocabularyAhead(vocabularyApi(getClient()));
  } catch {
    // The screen asks by itself.
  }
}

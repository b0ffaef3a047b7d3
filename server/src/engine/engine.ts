/** The tutor's answers and the voice evaluation come from an engine behind this interface. */
export interface ChatTurn {
  isUser: boolean;
  text: string;
}

/** The evaluation object the echo trainer reads. */
export interface VoiceEvaluation {
  score: number;
  heard_characters: string;
  heard_pinyin: string;
  analysis: string;
  /**
   * Per syllable, the learner's pitch contour and the expected tone's shape, for the picture of
   * the result; absent when no contour was measured. Receivers that do not draw it ignore it.
   */
  contour?: unknown[];
}

export interface TutorEngine {
  /** Short name for the start-up line. */
  readonly name: string;
  /** Answers the learner's question (Russian markdown), given the earlier turns of the chat. */
  answer(input: { query: string; history: readonly ChatTurn[] }): Promise<string>;
  /** Scores a recording of the learner saying `targetText`. */
  evaluateVoice(input: { targetText: string; audio: Buffer }): Promise<VoiceEvaluation>;
}

/** The engine could not produce an answer (unreachable, refused, malformed reply). */
export class EngineError extends Error {}

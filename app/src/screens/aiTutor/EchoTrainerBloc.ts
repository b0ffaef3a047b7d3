import { Bloc, type Emit } from '../../core/bloc/Bloc';
import type { EchoStep } from '../../models/stepContent';
import type { AudioRecorder } from '../../platform/types';
import { debugLog, errorText } from '../../log/debugLog';
import { echoResultFromReply, FREE_GREETING_STORED, isPassed } from './echoTrainerModel';
import { EVALUATION_FAILED_PREFIX, RECORDING_FILE } from './tutorChatController';
import { learnerMessage as failureText } from '../../protocol/learnerMessage';
import {
  ANALYSIS_MESSAGE_TEXT,
  base64Encode,
  decodeJsonObject,
  FREE_PHRASE_TARGET,
  greetingMessage,
  tutorMessage,
  type ChatMessage,
  type VoiceAnalysis,
} from './tutorModel';

export class EchoRecordStart {}
export class EchoRecordStop {}
/** "Далее": the next phrase, or the success view after the last one. */
export class EchoNext {}
export type EchoTrainerEvent = EchoRecordStart | EchoRecordStop | EchoNext;

export class EchoTrainerState {
  constructor(
    readonly echoIndex: number,
    /** The evaluation of the last attempt at the shown step. */
    readonly lastResult: VoiceAnalysis | null,
    readonly passed: boolean,
    readonly finished: boolean,
    readonly recording: boolean,
    readonly waiting: boolean,
    /** The message list of the simulator without prepared phrases. */
    readonly messages: readonly ChatMessage[],
    /** Grows by one whenever the message list should scroll to its end. */
    readonly scrollRequests: number,
  ) {}

  with(patch: Partial<Omit<EchoTrainerState, 'with'>>): EchoTrainerState {
    return new EchoTrainerState(
      patch.echoIndex ?? this.echoIndex,
      patch.lastResult !== undefined ? patch.lastResult : this.lastResult,
      patch.passed ?? this.passed,
      patch.finished ?? this.finished,
      patch.recording ?? this.recording,
      patch.waiting ?? this.waiting,
      patch.messages ?? this.messages,
      patch.scrollRequests ?? this.scrollRequests,
    );
  }
}

export interface EchoTrainerDeps {
  evaluateVoice(targetText: string, audioBase64: string): Promise<string>;
  recorder(): AudioRecorder;
  /** The learner's pass score, read when a result arrives. */
  passScore(): number;
  /** Snack message for a refused microphone. */
  onMicrophoneRefused(): void;
  /** Snack message for a recording that could not be evaluated (the learner may simply try again). */
  onFailure?(text: string): void;
}

export interface EchoTrainerInput {
  targetPhrase?: string;
  echoSteps?: readonly EchoStep[];
}

class MissingPhraseError extends Error {
  constructor(index: number) {
    super(`у шага ${index + 1} нет фразы для оценки`);
    this.name = 'MissingPhraseError';
  }
}

/**
 * The echo trainer: records the learner saying a phrase and has the server evaluate it. With
 * prepared phrases it walks through them, each passed once its score reaches the learner's pass
 * score; without them the results go to a message list. Each created holder starts afresh (the
 * screen makes a new one on every switch to the trainer).
 */
export class EchoTrainerBloc extends Bloc<EchoTrainerEvent, EchoTrainerState> {
  private readonly steps: readonly EchoStep[];
  /** The start being set up; a release during it waits for it and then stops. */
  private starting: Promise<void> | null = null;
  /** Numbers the evaluations: only the latest one's result is applied. */
  private attempt = 0;

  constructor(
    private readonly deps: EchoTrainerDeps,
    private readonly input: EchoTrainerInput,
  ) {
    const steps = input.echoSteps ?? [];
    super(new EchoTrainerState(0, null, false, false, false, false, steps.length > 0 ? [] : [greetingMessage(FREE_GREETING_STORED)], 0));
    this.steps = steps;
    this.on(EchoRecordStart, (_e, emit) => this.onStart(emit));
    this.on(EchoRecordStop, (_e, emit) => this.onStop(emit));
    this.on(EchoNext, (_e, emit) => this.onNext(emit));
  }

  /** In simulator mode with prepared phrases. */
  get isEchoStepMode(): boolean {
    return this.steps.length > 0;
  }

  get stepCount(): number {
    return this.steps.length;
  }

  get currentStep(): EchoStep | undefined {
    return this.steps[this.state.echoIndex];
  }

  private patch(emit: Emit<EchoTrainerState>, patch: Partial<Omit<EchoTrainerState, 'with'>>): void {
    emit(this.state.with(patch));
  }

  private onStart(emit: Emit<EchoTrainerState>): Promise<void> {
    if (this.starting || this.state.recording) return this.starting ?? Promise.resolve();
    const run = async () => {
      try {
        const recorder = this.deps.recorder();
        if (!(await recorder.requestPermission())) {
          if (!this.isClosed) this.deps.onMicrophoneRefused();
          return;
        }
        if (this.isClosed) return;
        if (await recorder.hasPermission()) {
          await recorder.start(RECORDING_FILE);
          this.patch(emit, { recording: true });
          // Left while the recorder was starting: nobody will release the button any more.
          if (this.isClosed) await recorder.stop();
        }
      } catch (error) {
        debugLog(`Ошибка старта записи: ${errorText(error)}`);
      }
    };
    this.starting = run().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async onStop(emit: Emit<EchoTrainerState>): Promise<void> {
    let attempt = -1;
    try {
      if (this.starting) await this.starting;
      const audio = await this.deps.recorder().stop();
      this.patch(emit, { recording: false });
      if (audio === null || audio.length === 0) return;
      attempt = ++this.attempt;
      const encoded = base64Encode(audio);
      this.patch(emit, { waiting: true });
      const echoIndex = this.state.echoIndex;
      const target = this.targetText(echoIndex);
      const reply = await this.deps.evaluateVoice(target, encoded);
      // A later attempt has been made meanwhile: its result is the one that counts.
      if (this.isClosed || attempt !== this.attempt) return;
      if (this.isEchoStepMode) {
        const result = echoResultFromReply(reply);
        this.patch(emit, { waiting: false, lastResult: result, passed: isPassed(result, this.deps.passScore()) });
      } else {
        const decoded = decodeJsonObject(reply);
        const message = decoded !== null && 'score' in decoded ? tutorMessage(ANALYSIS_MESSAGE_TEXT, decoded) : tutorMessage(reply);
        this.patch(emit, { waiting: false, messages: [...this.state.messages, message], scrollRequests: this.state.scrollRequests + 1 });
      }
    } catch (error) {
      // Only the latest evaluation ends the waiting; a failure before one was sent leaves it alone.
      this.patch(emit, attempt !== -1 && attempt === this.attempt ? { waiting: false, recording: false } : { recording: false });
      debugLog(`Ошибка остановки записи: ${errorText(error)}`);
      if (!this.isClosed && (attempt === -1 || attempt === this.attempt)) this.deps.onFailure?.(`${EVALUATION_FAILED_PREFIX}${failureText(error)}`);
    }
  }

  private targetText(echoIndex: number): string {
    if (this.isEchoStepMode) {
      const phrase = this.steps[echoIndex]?.phrase;
      if (!phrase || phrase.trim() === '') throw new MissingPhraseError(echoIndex);
      return phrase;
    }
    return this.input.targetPhrase && this.input.targetPhrase.trim() !== '' ? this.input.targetPhrase : FREE_PHRASE_TARGET;
  }

  private onNext(emit: Emit<EchoTrainerState>): void {
    const s = this.state;
    if (!s.passed || s.waiting || s.finished) return;
    if (s.echoIndex < this.steps.length - 1) this.patch(emit, { echoIndex: s.echoIndex + 1, lastResult: null, passed: false });
    else this.patch(emit, { finished: true });
  }

  /** Closing ends a recording still running; its audio is dropped. */
  override async close(): Promise<void> {
    const wasRecording = this.state.recording;
    await super.close();
    if (wasRecording) {
      const recorder = this.deps.recorder();
      if (recorder.isRecording()) await recorder.stop().catch((error: unknown) => debugLog(`Ошибка остановки записи: ${errorText(error)}`));
    }
  }
}

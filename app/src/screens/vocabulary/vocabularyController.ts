import type { Character, VocabularyWord } from '../../protocol/records';
import { debugLog, errorText } from '../../log/debugLog';
import { isUnauthorizedError } from '../../protocol/errors';
import { learnerMessage } from '../../protocol/learnerMessage';
import type { AnswerStream } from '../../protocol/transport';
import type { CharacterTrainerArgs } from '../stepDetail/trainers';
import { pickVocabularyRoadmap, type VocabularyApi } from './vocabularyApi';
import { decodeVocabularyStream } from './vocabularyDecoder';

export { knownRoadmapIdOf, pickVocabularyRoadmap, roadmapIdOfLessons, vocabularyApi, VOCABULARY_LEVEL, type VocabularyApi } from './vocabularyApi';

export const NO_ROADMAPS_MESSAGE = 'Дорожные карты не найдены';
/** A roadmap the server sent without its id cannot be asked for its words. */
export const NO_ROADMAP_ID_MESSAGE = 'Сервер не передал идентификатор дорожной карты';

/** A failure raised by the screen itself; its text form is "Exception: " followed by the message. */
export class VocabularyLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VocabularyLoadError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What the learner reads when a load failed: the screen's own Russian reason, else the sense of the failure. */
export function vocabularyErrorText(error: unknown): string {
  if (error instanceof VocabularyLoadError) return error.message;
  return learnerMessage(error);
}

export interface VocabularyState {
  readonly loading: boolean;
  readonly errorText: string | null;
  /** As the server returned them, in server order; the first of them while the rest is decoded. */
  readonly words: readonly VocabularyWord[];
  /** Every word of the answer has been decoded. */
  readonly complete: boolean;
  readonly includeFuture: boolean;
}

export const INITIAL_VOCABULARY_STATE: VocabularyState = { loading: true, errorText: null, words: [], complete: false, includeFuture: false };

export interface VocabularyControllerDeps {
  api: () => VocabularyApi;
  /** Open the writing trainer for the first character of the list once the list is there. */
  practice: boolean;
  /** The sign-in is no longer accepted: sign out. */
  onUnauthorized: () => void;
  /** Opens the writing trainer; resolves when it closes. */
  openTrainer: (args: CharacterTrainerArgs) => Promise<unknown>;
  /**
   * How often, at most, the words decoded after the first piece join the list (each join
   * re-renders the list and re-places its items); 0 joins every piece.
   */
  joinEveryMs?: number;
  now?: () => number;
  /** An answer for these arguments already asked for (at the tap that opened the screen), once. */
  takeAhead?: (roadmapId: number, includeFuture: boolean) => Promise<AnswerStream> | null;
}

export const JOIN_EVERY_MS = 120;

/** The header's numbers: characters studied today against the daily goal, and the ring's fill (0 to 1). */
export function dailyProgress(studied: number, goal: number): { studied: number; goal: number; fraction: number } {
  const fraction = goal > 0 ? Math.min(1, Math.max(0, studied / goal)) : 1;
  return { studied, goal, fraction };
}

/** What the writing trainer is opened with for one character of a word. */
export function trainerArgsOf(character: Character): CharacterTrainerArgs {
  return {
    character: character.char,
    pinyin: character.pinyin,
    translation: character.translation,
    association: character.association ?? '',
  };
}

/** The first character of the first word, in list order, that has characters. */
export function firstPracticeCharacter(words: readonly VocabularyWord[]): Character | undefined {
  return words.find((w) => w.characters.length > 0)?.characters[0];
}

/**
 * The state behind the vocabulary screen: finds the roadmap once, loads its words (with or
 * without the words of lessons not yet reached), and opens the trainer by itself once when
 * asked to. The answer is decoded in pieces: the first words are shown at once, the rest joins
 * them as it is read. Only the most recently started load may change the screen, so a slow answer
 * for an earlier switch position never replaces a newer list (its decoding stops). After
 * `dispose` answers are dropped.
 */
export class VocabularyController {
  private _state: VocabularyState = INITIAL_VOCABULARY_STATE;
  private readonly _listeners = new Set<() => void>();
  private _roadmapId: number | null = null;
  private _practiceStarted = false;
  private _generation = 0;
  private _disposed = false;
  /** The answer being read by the current load; cancelled when a newer load starts or on dispose. */
  private _stream: AnswerStream | null = null;
  private _knownTried = false;

  constructor(private readonly deps: VocabularyControllerDeps) {}

  get state(): VocabularyState {
    return this._state;
  }

  readonly getState = (): VocabularyState => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get disposed(): boolean {
    return this._disposed;
  }

  /** The switch "Слова из будущих уроков": reloads with the new value (the roadmap stays). */
  setIncludeFuture(value: boolean): Promise<void> {
    this._set({ includeFuture: value });
    return this._loadVocabulary();
  }

  async _loadVocabulary(): Promise<void> {
    if (this._disposed) return;
    const generation = ++this._generation;
    this._cancelStream();
    const current = () => !this._disposed && generation === this._generation;
    const includeFuture = this._state.includeFuture;
    this._set({ loading: true, errorText: null });
    try {
      const api = this.deps.api();
      // The known id is tried once: after the server disagreed, the roadmaps decide.
      const known = this._roadmapId === null && !this._knownTried ? (api.knownRoadmapId?.() ?? null) : null;
      this._knownTried = true;
      if (known !== null) {
        this._roadmapId = known;
        this._checkRoadmap(api, known);
      } else if (this._roadmapId === null) {
        const roadmap = pickVocabularyRoadmap(await api.getActiveRoadmaps());
        if (!roadmap) throw new VocabularyLoadError(NO_ROADMAPS_MESSAGE);
        if (roadmap.id == null) throw new VocabularyLoadError(`${NO_ROADMAP_ID_MESSAGE} ${roadmap.level}`);
        this._roadmapId = roadmap.id;
      }
      const roadmapId = this._roadmapId;
      const stream = await (this.deps.takeAhead?.(roadmapId, includeFuture) ?? api.getVocabularyStream(roadmapId, includeFuture));
      if (!current()) {
        stream.cancel();
        return;
      }
      this._stream = stream;
      const joinEvery = this.deps.joinEveryMs ?? JOIN_EVERY_MS;
      const now = this.deps.now ?? (() => performance.now());
      let words: VocabularyWord[] = [];
      let published = false;
      let shown = 0;
      let joinedAt = 0;
      for await (const piece of decodeVocabularyStream(stream)) {
        if (!current()) return;
        // A new array per join: the list sees a change, and the words shown stay as they were.
        words = published ? words.concat(piece) : piece;
        if (!published) {
          published = true;
          shown = words.length;
          joinedAt = now();
          this._set({ words, loading: false, complete: false });
        } else if (now() - joinedAt >= joinEvery) {
          shown = words.length;
          joinedAt = now();
          this._set({ words });
        }
        this._maybeStartPractice(words, false);
      }
      if (!current()) return;
      this._stream = null;
      // An empty list has no first piece to show.
      this._set(shown === words.length ? { complete: true, loading: false } : { words, complete: true, loading: false });
      this._maybeStartPractice(words, true);
    } catch (error) {
      if (this._disposed) return;
      if (isUnauthorizedError(error)) {
        // The route guard takes the learner to the sign-in screen; the spinner stays until then.
        this.deps.onUnauthorized();
        return;
      }
      if (!current()) return;
      debugLog(`VocabularyScreen: Ошибка загрузки словаря: ${errorText(error)}`);
      this._set({ errorText: vocabularyErrorText(error), loading: false });
    }
  }

  /**
   * Checks a roadmap id the app already knew against the server's roadmaps while its words
   * load. When the server picks another roadmap (or none), the words are loaded again the usual
   * way, which also shows why none can be shown; when it cannot be asked, the words stand.
   */
  private _checkRoadmap(api: VocabularyApi, known: number): void {
    void api.getActiveRoadmaps().then(
      (roadmaps) => {
        if (this._disposed || this._roadmapId !== known) return;
        if (pickVocabularyRoadmap(roadmaps)?.id === known) return;
        debugLog(`VocabularyScreen: дорожная карта ${known} из кэша не совпала с сервером`);
        this._roadmapId = null;
        void this._loadVocabulary();
      },
      () => undefined,
    );
  }

  /**
   * With the practice flag, the trainer opens once for the list's first character: as soon as a
   * decoded piece holds a word with characters (the first one in list order), or, once the whole
   * list is read, not at all when none has any.
   */
  private _maybeStartPractice(words: readonly VocabularyWord[], complete: boolean): void {
    if (!this.deps.practice || this._practiceStarted || words.length === 0) return;
    if (!complete && !firstPracticeCharacter(words)) return;
    this._practiceStarted = true;
    void this._startFirstCharacterPractice(words);
  }

  /** Opens the trainer for the list's first character; when it closes, the list is reloaded. */
  async _startFirstCharacterPractice(words: readonly VocabularyWord[] = this._state.words): Promise<void> {
    const character = firstPracticeCharacter(words);
    if (!character) return;
    await this.deps.openTrainer(trainerArgsOf(character));
    await this._loadVocabulary();
  }

  private _cancelStream(): void {
    this._stream?.cancel();
    this._stream = null;
  }

  dispose(): void {
    this._disposed = true;
    this._cancelStream();
    this._listeners.clear();
  }

  private _set(patch: Partial<VocabularyState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}

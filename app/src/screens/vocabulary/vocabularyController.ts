import type { RoadmapLike } from '../../models/lesson';
import type { Character, VocabularyWord } from '../../protocol/records';
import { errorText } from '../../log/debugLog';
import { isUnauthorizedError } from '../../protocol/errors';
import type { CharacterTrainerArgs } from '../stepDetail/trainers';

/** The level whose roadmap the vocabulary shows when the server has it. */
export const VOCABULARY_LEVEL = 'HSK1';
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

/** The server operations the screen uses (the `content` group of the client). */
export interface VocabularyApi {
  getActiveRoadmaps(): Promise<readonly RoadmapLike[]>;
  getVocabulary(roadmapId: number, includeFuture: boolean): Promise<readonly VocabularyWord[]>;
}

export interface VocabularyState {
  readonly loading: boolean;
  readonly errorText: string | null;
  /** As the server returned them, in server order. */
  readonly words: readonly VocabularyWord[];
  readonly includeFuture: boolean;
}

export const INITIAL_VOCABULARY_STATE: VocabularyState = { loading: true, errorText: null, words: [], includeFuture: false };

export interface VocabularyControllerDeps {
  content: () => VocabularyApi;
  /** Open the writing trainer for the first character of the list once the list is there. */
  practice: boolean;
  /** The sign-in is no longer accepted: sign out. */
  onUnauthorized: () => void;
  /** Opens the writing trainer; resolves when it closes. */
  openTrainer: (args: CharacterTrainerArgs) => Promise<unknown>;
}

/**
 * The roadmap whose words are shown: the first one of level "HSK1", else the first one;
 * none when the list is empty.
 */
export function pickVocabularyRoadmap<R extends RoadmapLike>(roadmaps: readonly R[]): R | undefined {
  return roadmaps.find((r) => r.level === VOCABULARY_LEVEL) ?? roadmaps[0];
}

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
 * asked to. Only the most recently started load may change the screen, so a slow answer for
 * an earlier switch position never replaces a newer list. After `dispose` answers are dropped.
 */
export class VocabularyController {
  private _state: VocabularyState = INITIAL_VOCABULARY_STATE;
  private readonly _listeners = new Set<() => void>();
  private _roadmapId: number | null = null;
  private _practiceStarted = false;
  private _generation = 0;
  private _disposed = false;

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
    const current = () => !this._disposed && generation === this._generation;
    const includeFuture = this._state.includeFuture;
    this._set({ loading: true, errorText: null });
    let words: readonly VocabularyWord[];
    try {
      const content = this.deps.content();
      if (this._roadmapId === null) {
        const roadmap = pickVocabularyRoadmap(await content.getActiveRoadmaps());
        if (!roadmap) throw new VocabularyLoadError(NO_ROADMAPS_MESSAGE);
        if (roadmap.id == null) throw new VocabularyLoadError(`${NO_ROADMAP_ID_MESSAGE} ${roadmap.level}`);
        this._roadmapId = roadmap.id;
      }
      words = await content.getVocabulary(this._roadmapId, includeFuture);
    } catch (error) {
      if (this._disposed) return;
      if (isUnauthorizedError(error)) {
        // The route guard takes the learner to the sign-in screen; the spinner stays until then.
        this.deps.onUnauthorized();
        return;
      }
      if (current()) this._set({ errorText: errorText(error), loading: false });
      return;
    }
    if (!current()) return;
    this._set({ words, loading: false });
    if (this.deps.practice && !this._practiceStarted && words.length > 0) {
      this._practiceStarted = true;
      void this._startFirstCharacterPractice();
    }
  }

  /** Opens the trainer for the list's first character; when it closes, the list is reloaded. */
  async _startFirstCharacterPractice(): Promise<void> {
    const character = firstPracticeCharacter(this._state.words);
    if (!character) return;
    await this.deps.openTrainer(trainerArgsOf(character));
    await this._loadVocabulary();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _set(patch: Partial<VocabularyState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}

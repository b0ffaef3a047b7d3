/**
 * The keys and value kinds of a step's content (the JSON text in `RoadmapStep.contentJson`), as the
 * app reads them. `checkStepContent` lists every deviation, so that an edited seed file fails with
 * a message naming the place instead of breaking a screen.
 */

type Kind = 'string' | 'integer' | 'boolean';
/**
 * One list per `checkStepContent` call, passed down to the helpers, which append to it and do not
 * throw for bad content.
 */
type Problems = string[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Finer than `typeof`, for messages: null, arrays and whole numbers get names of their own, so 2.5
 * in an integer field reads "expected integer, got number".
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

/**
 * JSON has no separate integer type, so 3.0 in the file passes as 3.
 */
function matches(value: unknown, kind: Kind): boolean {
  if (kind === 'integer') return typeof value === 'number' && Number.isInteger(value);
  return typeof value === kind;
}

/** Checks an object's keys: every key known, every value of its kind, the required ones present. */
function checkObject(value: unknown, where: string, fields: Record<string, Kind | 'other'>, required: readonly string[], problems: Problems): value is Record<string, unknown> {
  if (!isRecord(value)) {
    problems.push(`${where}: expected an object, got ${kindOf(value)}`);
    return false;
  }
  // A key set to null is not the same as one left out: `"title": null` gives "expected string, got
  // null", even where the title is optional.
  for (const [key, v] of Object.entries(value)) {
    const kind = fields[key];
    if (kind === undefined) problems.push(`${where}: unknown key "${key}"`);
    else if (kind !== 'other' && !matches(v, kind)) problems.push(`${where}.${key}: expected ${kind}, got ${kindOf(v)}`);
  }
  // Required strings must also hold more than spaces, while an optional one may be blank. For
  // values of kind 'other' only presence is checked here; their shape is up to the caller.
  for (const key of required) {
    if (!(key in value)) problems.push(`${where}: missing "${key}"`);
    else if (typeof value[key] === 'string' && (value[key]).trim() === '') problems.push(`${where}.${key}: must not be empty`);
  }
  // True means only that the value is an object, not that its fields are right. Callers can go on
  // to further checks, but must still test the kind of each field they use.
  return true;
}

/**
 * Extends the path with the index, so nested calls build places such as
 * `content.test.questions[2].options[0]`.
 */
function checkArray(value: unknown, where: string, problems: Problems, each: (item: unknown, where: string) => void): void {
  if (!Array.isArray(value)) {
    problems.push(`${where}: expected an array, got ${kindOf(value)}`);
    return;
  }
  value.forEach((item, i) => each(item, `${where}[${i}]`));
}

export const ASSIGNMENT_TYPES = ['writing', 'tone_match', 'listening_choice', 'quiz', 'theory'] as const;
export const QUESTION_TYPES = ['text_choice', 'listening_choice', 'tone_match', 'stroke_order_check'] as const;
export const ECHO_TYPES = ['char', 'word', 'phrase'] as const;

/**
 * Stays silent on a value that is not a string: `checkObject` has already reported a wrong kind,
 * and reported an absent value if the key is required.
 */
function oneOf(value: unknown, allowed: readonly string[], where: string, problems: Problems): void {
  if (typeof value === 'string' && !allowed.includes(value)) problems.push(`${where}: "${value}" is not one of ${allowed.join(', ')}`);
}

function checkAssignment(item: unknown, where: string, problems: Problems): void {
  const fields = { type: 'string', title: 'string', text: 'string', prompt: 'string', character: 'string', pinyin: 'string', audioText: 'string', meaning: 'string', translation: 'string' } as const;
  if (!checkObject(item, where, fields, ['type'], problems)) return;
  oneOf(item.type, ASSIGNMENT_TYPES, `${where}.type`, problems);
  // `checkObject` cannot express needs that depend on the type, so they follow here; the typeof
  // test covers an absent character as well as one of the wrong kind.
  if (item.type === 'writing' && (typeof item.character !== 'string' || item.character === '')) problems.push(`${where}: a writing assignment needs "character"`);
  if (item.type === 'theory' && typeof item.text !== 'string') problems.push(`${where}: a theory assignment needs "text"`);
  // A writing assignment is exempt because its character is the task. A quiz with only a title is
  // reported, and a theory assignment with neither text nor prompt gets two messages.
  if (item.text === undefined && item.prompt === undefined && item.type !== 'writing') problems.push(`${where}: needs "text" or "prompt"`);
}

function checkQuestion(item: unknown, where: string, problems: Problems): void {
  // `audioText`: what a listening question says when its speaker is tapped; `pinyin`: the
  // syllable a tone question shows without its tone marks.
  const fields = { type: 'string', questionText: 'string', options: 'other', correctIndex: 'integer', character: 'string', audioText: 'string', pinyin: 'string' } as const;
  // `type` is not in the required list, so a question without one passes; if present, it must be a
  // known type.
  if (!checkObject(item, where, fields, ['questionText', 'options', 'correctIndex'], problems)) return;
  oneOf(item.type, QUESTION_TYPES, `${where}.type`, problems);
  const options = item.options;
  checkArray(options, `${where}.options`, problems, (o, w) => {
    if (typeof o !== 'string' || o.trim() === '') problems.push(`${w}: expected a non-empty string`);
  });
  // A value that is not an array was reported by `checkArray` just above, so there is no length to
  // compare with.
  if (Array.isArray(options)) {
    if (options.length < 2) problems.push(`${where}.options: a question needs at least two options`);
    // `correctIndex` counts from 0: with 4 options 0 to 3 pass and 4 is refused. Fractions are
    // left to the integer check of `checkObject`.
    if (typeof item.correctIndex === 'number' && (item.correctIndex < 0 || item.correctIndex >= options.length)) {
      problems.push(`${where}.correctIndex: ${item.correctIndex} is outside the ${options.length} options`);
    }
  }
  if (item.type === 'stroke_order_check' && (typeof item.character !== 'string' || item.character === '')) {
    problems.push(`${where}: a stroke_order_check question needs "character"`);
  }
}

/** Every problem of one step's content; an empty list means the content is well-formed. */
export function checkStepContent(content: unknown, where = 'content'): string[] {
  const problems: Problems = [];
  const top = {
    description: 'string',
    durationMinutes: 'integer',
    vocabulary: 'other',
    tasks: 'other',
    methodology: 'string',
    learning_order: 'string',
    test: 'other',
    content: 'other',
    echo_steps: 'other',
    motivationText: 'string',
  } as const;
  // No key is required at this level, so `{}` is valid content, whereas a step without content
  // fails as "expected an object, got undefined".
  if (!checkObject(content, where, top, [], problems)) return problems;
  const c = content;

  if (c.vocabulary !== undefined) {
    checkArray(c.vocabulary, `${where}.vocabulary`, problems, (w, at) => {
      // The result is not needed, since nothing beyond the three fields is checked for a word.
      checkObject(w, at, { word: 'string', pinyin: 'string', translation: 'string' }, ['word', 'pinyin', 'translation'], problems);
    });
  }
  if (c.tasks !== undefined) {
    checkArray(c.tasks, `${where}.tasks`, problems, (t, at) => {
      // Stops only for an item that is not an object; with a missing title the assignments are
      // still checked, so both show up in one run.
      if (!checkObject(t, at, { title: 'string', durationMinutes: 'integer', assignments: 'other' }, ['title'], problems)) return;
      if (t.assignments !== undefined) checkArray(t.assignments, `${at}.assignments`, problems, (a, aw) => checkAssignment(a, aw, problems));
    });
  }
  // A test that is present but not an object is reported by `checkObject`, and the block is
  // skipped.
  if (c.test !== undefined && checkObject(c.test, `${where}.test`, { questions: 'other', passingScorePercent: 'integer' }, [], problems)) {
    const test = c.test;
    // Both ends are allowed: 0 and 100 pass, -1 and 101 do not.
    if (typeof test.passingScorePercent === 'number' && (test.passingScorePercent < 0 || test.passingScorePercent > 100)) {
      problems.push(`${where}.test.passingScorePercent: must be between 0 and 100`);
    }
    if (test.questions !== undefined) checkArray(test.questions, `${where}.test.questions`, problems, (q, qw) => checkQuestion(q, qw, problems));
  }
  if (c.content !== undefined) {
    checkArray(c.content, `${where}.content`, problems, (b, at) => {
      if (!checkObject(b, at, { type: 'string', words: 'other' }, ['type'], problems)) return;
      // Only this block type must have `words`: when they are missing, `checkArray` reports
      // "expected an array, got undefined". Blocks of other types pass with any `words`, and their
      // type name is not checked against a list.
      if (b.type === 'mandatory_words') {
        checkArray(b.words, `${at}.words`, problems, (w, ww) => checkObject(w, ww, { character: 'string', pinyin: 'string' }, ['character', 'pinyin'], problems));
      }
    });
  }
  if (c.echo_steps !== undefined) {
    checkArray(c.echo_steps, `${where}.echo_steps`, problems, (e, at) => {
      // Unlike a question's type, the type of an echo step is required, so leaving it out is a
      // problem.
      if (!checkObject(e, at, { phrase: 'string', pinyin: 'string', description: 'string', type: 'string' }, ['phrase', 'type'], problems)) return;
      oneOf(e.type, ECHO_TYPES, `${at}.type`, problems);
    });
  }
  return problems;
}

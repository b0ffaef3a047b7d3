/*
 * Drives EchoTrainerBloc through its events, with a fake recorder and a fake tutor server, and
 * checks the state after each one. An attempt is a start event followed by a stop event; the stop
 * ends the recording, sends it for evaluation and applies the reply. The suites cover recording,
 * the scoring of replies, the walk through the echo steps and the mode without steps. Each test
 * gets fresh fakes, and the blocs it creates are gathered in one list and closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getClient } from '../../appClient';
import type { EchoStep } from '../../models/stepContent';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { captureDebugLog } from '../../log/debugLog';
import { EchoNext, EchoRecordStart, EchoRecordStop, EchoTrainerBloc, type EchoTrainerInput } from './EchoTrainerBloc';
import { FakeTutorServer } from './testing/tutorServer';
import { installTestServices } from '../../testing/testWorld';

let fake: FakePlatform;
let server: FakeTutorServer;
let log: ReturnType<typeof captureDebugLog>;
/**
 * Handed to the bloc as a function, so a test can change it even after the bloc has been created.
 */
let passScore: number;
let failures: string[] = [];
let refusals: number;
/**
 * Filled by trainer() and emptied after each test.
 */
const blocs: EchoTrainerBloc[] = [];

/**
 * Order and length matter: the walk through the steps expects these phrases in turn and finishes
 * after the third.
 */
const STEPS: EchoStep[] = [
  { phrase: '好', pinyin: 'hǎo', description: 'Третий тон', type: 'char' },
  { phrase: '谢谢', pinyin: 'xièxie', description: 'Лёгкий тон', type: 'word' },
  { phrase: '谢谢，再见！', pinyin: 'Xièxie, zàijiàn!', description: 'Фраза', type: 'phrase' },
];

// The platform comes first because the services are installed over it and the fake server is
// installed with its secure store.
beforeEach(async () => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
  server = await new FakeTutorServer().install(fake.secureStore);
  log = captureDebugLog();
  passScore = 7;
  refusals = 0;
  failures = [];
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no bloc is carried into the
  // next test. A test that closed its own bloc has it closed again here, so close() must bear a
  // second call. The log is stopped last and still captures what closing writes.
  for (const b of blocs.splice(0)) await b.close();
  log.stop();
});

/**
 * By default the evaluation goes through the app's client to the fake server, which records the
 * calls. A test that must answer several calls in its own order passes its own evaluateVoice.
 */
function trainer(
  input: EchoTrainerInput = { echoSteps: STEPS },
  evaluateVoice: (target: string, audio: string) => Promise<string> = (target, audio) => getClient().ai.evaluateVoice(target, audio),
): EchoTrainerBloc {
  const bloc = new EchoTrainerBloc(
    {
      evaluateVoice,
      recorder: () => fake.recorder,
      passScore: () => passScore,
      onMicrophoneRefused: () => refusals++,
      onFailure: (text) => failures.push(text),
    },
    input,
  );
  blocs.push(bloc);
  return bloc;
}

/**
 * A complete scored reply as the server's JSON text; reply(8) carries score 8 and the analysis
 * "Оценка 8".
 */
const reply = (score: number) => JSON.stringify({ score, heard_characters: '好', heard_pinyin: 'hǎo', analysis: `Оценка ${score}` });

/** Presses and releases the microphone; resolves when the evaluation has been applied. */
async function attempt(bloc: EchoTrainerBloc): Promise<void> {
  await bloc.add(new EchoRecordStart());
  await bloc.add(new EchoRecordStop());
}

describe('EchoTrainerBloc recording', () => {
  it('records into the temporary file and sends the whole recording as standard Base64 with the step phrase', async () => {
    // Bytes picked for their encoding: fb ff 00 becomes "+/8A", with both characters that the
    // URL-safe alphabet replaces, and the remaining 41 42 becomes "QUI=", with padding. Another
    // alphabet, dropped padding or a cut recording would fail the comparison below.
    fake.recorder.nextRecording = new Uint8Array([0xfb, 0xff, 0x00, 0x41, 0x42]);
    const bloc = trainer();
    await bloc.add(new EchoRecordStart());
    expect(bloc.state.recording).toBe(true);
    expect(fake.recorder.fileName).toBe('tutor_audio.m4a');
    await bloc.add(new EchoRecordStop());
    expect(bloc.state.recording).toBe(false);
    expect(server.calls('evaluateVoice')).toMatchObject([{ targetText: '好', audioBase64: '+/8AQUI=' }]);
  });

  it('a refused microphone asks once, records nothing and sends nothing', async () => {
    fake.recorder.permission = false;
    const bloc = trainer();
    await attempt(bloc);
    expect(refusals).toBe(1);
    // attempt() sends the stop event as well, so this also shows that the release does not ask for
    // permission again.
    expect(fake.recorder.permissionRequests).toBe(1);
    expect(bloc.state.recording).toBe(false);
    expect(server.calls('evaluateVoice')).toHaveLength(0);
    expect(bloc.state.waiting).toBe(false);
  });

  it('a recorder that fails to start is logged and leaves nothing running', async () => {
    const bloc = trainer();
    fake.recorder.recording = true; // already busy: the fake refuses a second start
    await bloc.add(new EchoRecordStart());
    expect(bloc.state.recording).toBe(false);
    expect(log.lines.some((l) => l.startsWith('Ошибка старта записи: ') && l.includes('Already recording'))).toBe(true);
  });

  it('an empty recording is not sent', async () => {
    fake.recorder.nextRecording = null;
    const bloc = trainer();
    await attempt(bloc);
    expect(server.calls('evaluateVoice')).toHaveLength(0);
    expect(bloc.state.lastResult).toBeNull();
  });

  it('a release while the start is still being set up stops the recording once it has started', async () => {
    const bloc = trainer();
    // Neither event is awaited before the other is added, so the release comes while the start is
    // still under way.
    const start = bloc.add(new EchoRecordStart());
    const stop = bloc.add(new EchoRecordStop());
    await Promise.all([start, stop]);
    expect(fake.recorder.isRecording()).toBe(false);
    expect(bloc.state.recording).toBe(false);
    // The early release still counts as an attempt: its recording is sent once, not discarded.
    expect(server.calls('evaluateVoice')).toHaveLength(1);
  });

  it('closing while recording ends the recording and sends nothing', async () => {
    const bloc = trainer();
    await bloc.add(new EchoRecordStart());
    // No stop event was added, so ending the recorder is the work of close() itself.
    await bloc.close();
    expect(fake.recorder.isRecording()).toBe(false);
    expect(server.calls('evaluateVoice')).toHaveLength(0);
  });
});

describe('EchoTrainerBloc results of an echo step', () => {
  // Columns are score, pass score and outcome. A score equal to the pass score passes, and 6.9
  // against 7 does not, so scores are not rounded up.
  it.each([
    [7, 7, true],
    [6.9, 7, false],
    [10, 7, true],
    [5, 5, true],
    [9, 10, false],
  ])('score %s with pass score %s: passed %s', async (score, pass, passed) => {
    passScore = pass;
    server.voiceReply = JSON.stringify({ score, analysis: 'ок' });
    const bloc = trainer();
    await attempt(bloc);
    expect(bloc.state.lastResult).toEqual({ score, analysis: 'ок' });
    expect(bloc.state.passed).toBe(passed);
    expect(bloc.state.waiting).toBe(false);
  });

  it('a reply that is not JSON is shown as the comment, unscored and not passed even at the lowest pass score', async () => {
    passScore = 5;
    server.voiceReply = 'Не удалось разобрать запись';
    const bloc = trainer();
    await attempt(bloc);
    // The raw text is wrapped as the analysis and no score is made up, so there is nothing to
    // compare with the pass score.
    expect(bloc.state.lastResult).toEqual({ analysis: 'Не удалось разобрать запись' });
    expect(bloc.state.passed).toBe(false);
  });

  it('a reply without a score does not pass', async () => {
    server.voiceReply = '{"heard_pinyin": "hǎo", "analysis": "?"}';
    const bloc = trainer();
    await attempt(bloc);
    expect(bloc.state.passed).toBe(false);
    expect(bloc.state.lastResult).toEqual({ heard_pinyin: 'hǎo', analysis: '?' });
  });

  it('the pass score is read when the result arrives', async () => {
    server.voiceReply = reply(8);
    const bloc = trainer();
    // Raised after the bloc was created: 8 would pass against the initial 7 but fails against 9,
    // which shows that the value is not stored at construction.
    passScore = 9;
    await attempt(bloc);
    expect(bloc.state.passed).toBe(false);
  });

  it('a failed call is logged, ends the waiting and keeps the step and its last result', async () => {
    server.voiceReply = reply(3);
    const bloc = trainer();
    await attempt(bloc);
    // The first attempt left a result with score 3; the failing second one must not clear it or
    // move the step.
    server.fail('evaluateVoice');
    await attempt(bloc);
    expect(log.lines.some((l) => l.startsWith('Ошибка остановки записи: '))).toBe(true);
    expect(bloc.state.waiting).toBe(false);
    expect(bloc.state.echoIndex).toBe(0);
    expect(bloc.state.lastResult).toEqual(JSON.parse(reply(3)));
    // The learner is told in Russian; trying again is recording again.
    expect(failures).toEqual(['Не удалось оценить запись: Ошибка на сервере. Попробуйте ещё раз позже.']);
  });

  it('a step without a phrase is not sent; the failure is logged', async () => {
    // The list is not empty, so the bloc is in step mode and the empty phrase is an error. Without
    // steps an empty target phrase is replaced by a default instead.
    const bloc = trainer({ echoSteps: [{ phrase: '', pinyin: '', description: '', type: 'char' }] });
    await attempt(bloc);
    expect(server.calls('evaluateVoice')).toHaveLength(0);
    expect(bloc.state.waiting).toBe(false);
    expect(log.lines.some((l) => l.startsWith('Ошибка остановки записи: ') && l.includes('нет фразы'))).toBe(true);
  });

  it('a result that arrives after closing is dropped', async () => {
    server.voiceReply = reply(9);
    const release = server.hold('evaluateVoice');
    const bloc = trainer();
    await bloc.add(new EchoRecordStart());
    const stop = bloc.add(new EchoRecordStop());
    // Waits until the request has reached the server; closing earlier would test a recording in
    // progress, not a late answer.
    await expect.poll(() => server.heldCalls('evaluateVoice')).toBe(1);
    expect(bloc.state.waiting).toBe(true);
    await bloc.close();
    await release();
    // The stop handler has to run to its end before the check, otherwise the late result might
    // simply not have been handled yet.
    await stop;
    expect(bloc.state.lastResult).toBeNull();
  });

  it.each([['the earlier answer comes first'], ['the later answer comes first']])(
    'with two evaluations pending only the later attempt counts: %s',
    async (order) => {
      // Holds the resolver of each evaluation in call order, so the test decides which attempt is
      // answered first.
      const answers: Array<(reply: string) => void> = [];
      const bloc = trainer({ echoSteps: STEPS }, () => new Promise<string>((resolve) => answers.push(resolve)));
      await bloc.add(new EchoRecordStart());
      const first = bloc.add(new EchoRecordStop());
      // The evaluation is requested some time after the stop event is added; waiting for it here
      // fixes which resolver belongs to the first attempt.
      await expect.poll(() => answers.length).toBe(1);
      await bloc.add(new EchoRecordStart());
      const second = bloc.add(new EchoRecordStop());
      await expect.poll(() => answers.length).toBe(2);
      const [answerFirst, answerSecond] = answers;
      if (order === 'the earlier answer comes first') {
        // A 9 would pass against 7, so if this outdated answer were applied, the check below would
        // see passed as true.
        answerFirst(reply(9));
        await first;
        // The later attempt is still awaited, so "Далее" stays hidden.
        expect(bloc.state).toMatchObject({ waiting: true, passed: false, lastResult: null });
        answerSecond(reply(2));
      } else {
        answerSecond(reply(2));
        await second;
        // The outdated 9 arrives after the 2 has been applied and must not overwrite it.
        answerFirst(reply(9));
      }
      await Promise.all([first, second]);
      // Both orders end alike: the later attempt's 2 is shown, it is below 7, and nothing is
      // awaited any more.
      expect(bloc.state).toMatchObject({ waiting: false, passed: false, lastResult: JSON.parse(reply(2)) });
    },
  );
});

describe('EchoTrainerBloc walk through the steps', () => {
  it('"Далее" moves on only after a pass, and after the last step the trainer is finished', async () => {
    const bloc = trainer();
    // No attempt has been made yet, so there is no pass to move on from.
    await bloc.add(new EchoNext());
    expect(bloc.state.echoIndex).toBe(0);

    // 4 is below the pass score of 7, so the next event leaves the index at 0.
    server.voiceReply = reply(4);
    await attempt(bloc);
    await bloc.add(new EchoNext());
    expect(bloc.state.echoIndex).toBe(0);

    server.voiceReply = reply(8);
    for (const [index, phrase] of STEPS.map((s, i) => [i, s.phrase] as const)) {
      expect(bloc.state.echoIndex).toBe(index);
      expect(bloc.currentStep?.phrase).toBe(phrase);
      await attempt(bloc);
      expect(bloc.state.passed).toBe(true);
      await bloc.add(new EchoNext());
      // Moving to another step clears the result and the pass. The last step has no successor, so
      // it is checked separately after the loop.
      if (index < STEPS.length - 1) {
        expect(bloc.state.lastResult).toBeNull();
        expect(bloc.state.passed).toBe(false);
      }
    }
    expect(bloc.state.finished).toBe(true);
    // The index stays on the last step, 2 of 0 to 2, and does not run past the list; finished
    // alone marks the end.
    expect(bloc.state.echoIndex).toBe(STEPS.length - 1);
    // The first phrase appears twice because the failed attempt with score 4 was sent too.
    expect(server.calls('evaluateVoice').map((c) => c.targetText)).toEqual(['好', '好', '谢谢', '谢谢，再见！']);
  });

  it('"Далее" does nothing while an evaluation is awaited', async () => {
    server.voiceReply = reply(9);
    const bloc = trainer();
    // This attempt passes with 9, so the next event below would move on if the second evaluation
    // were not pending.
    await attempt(bloc);
    const release = server.hold('evaluateVoice');
    await bloc.add(new EchoRecordStart());
    const stop = bloc.add(new EchoRecordStop());
    await expect.poll(() => server.heldCalls('evaluateVoice')).toBe(1);
    await bloc.add(new EchoNext());
    expect(bloc.state.echoIndex).toBe(0);
    // The held answer is let through and its handler awaited, so no evaluation is left pending
    // when the bloc is closed after the test.
    await release();
    await stop;
  });
});

describe('EchoTrainerBloc without echo steps', () => {
  // An empty phrase counts as a missing one and an empty step list as no steps, so the last case
  // falls back to the same default as the second.
  it.each([
    ['the target phrase', { targetPhrase: '你好' }, '你好'],
    ['"Свободная фраза" without a target phrase', {}, 'Свободная фраза'],
    ['"Свободная фраза" for an empty target phrase and empty steps', { targetPhrase: '', echoSteps: [] }, 'Свободная фраза'],
  ])('evaluates against %s', async (_name, input, target) => {
    const bloc = trainer(input);
    expect(bloc.isEchoStepMode).toBe(false);
    await attempt(bloc);
    expect(server.calls('evaluateVoice').map((c) => c.targetText)).toEqual([target]);
  });

  it('shows a scored reply as an analysis message and any other reply as its text', async () => {
    const bloc = trainer({ targetPhrase: '你好' });
    // The message list starts with a greeting, which is why the destructuring below skips its
    // first entry.
    expect(bloc.state.messages.map((m) => m.isGreeting)).toEqual([true]);
    server.voiceReply = reply(6);
    await attempt(bloc);
    // Valid JSON but without a score: it is shown as its raw text, not as an analysis.
    server.voiceReply = '{"analysis": "без оценки"}';
    await attempt(bloc);
    server.voiceReply = 'просто текст';
    await attempt(bloc);
    const [, scored, unscored, plain] = bloc.state.messages;
    expect(scored).toMatchObject({ text: 'Результат анализа:', isUser: false, analysis: JSON.parse(reply(6)) });
    expect(unscored).toMatchObject({ text: '{"analysis": "без оценки"}', analysis: null });
    expect(plain).toMatchObject({ text: 'просто текст', analysis: null });
    // One scroll request for each of the three attempts.
    expect(bloc.state.scrollRequests).toBe(3);
    // Nothing of it is stored in a chat.
    expect(server.calls('createChatSession')).toHaveLength(0);
    expect(server.calls('askAssistantInSession')).toHaveLength(0);
  });
});

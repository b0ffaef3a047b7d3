/*
 * Follows step results from being kept in a box on the device, through a flush to a stub server,
 * to their removal, and checks which failures keep a result and which discard it. Every test
 * begins with a new fake platform and `user-a` signed in, and changes the server's answers, the
 * user or the connection from there. The number a flush resolves to counts results the server
 * accepted, not results removed. Flushes are also set off by the device coming online and by the
 * server recovering; those tests poll for the outcome, as they hold no promise for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { completeStepCalls, installStepTestClient, progressAnswer, type StepTestClient } from '../screens/stepDetail/testing/stepTestClient';
import { captureDebugLog } from '../log/debugLog';
import { flushPendingProgress, keepPendingProgress, PENDING_PROGRESS_BOX, PROGRESS_OUTBOX, progressOutbox } from './progressOutbox';
import { watchServerRecovery } from './userQueue';
import { resetServicesForTests } from '../registry/serviceRegistry';
import { installTestServices } from '../testing/testWorld';

let fake: FakePlatform;
let api: StepTestClient;

// The platform is installed first because the client is built on this same fake's secure store.
// `user-a` becomes the owner of whatever a test keeps before switching users.
beforeEach(async () => {
  fake = createFakePlatform();
  installTestServices({ platform: fake });
  api = await installStepTestClient(fake.secureStore, 'user-a');
});

/**
 * Narrows entries to the compared fields, so any further field in a stored entry does not break
 * `toEqual`.
 */
const kept = async () => (await progressOutbox().pending()).map((p) => ({ stepId: p.stepId, score: p.score, owner: p.owner }));

describe('the progress outbox', () => {
  it('keeps a result on the device, sends it once the server answers, then removes it', async () => {
    api.server.on('content.completeStep', { status: 500, body: '' });
    await keepPendingProgress(12, 80);
    expect(await kept()).toEqual([{ stepId: 12, score: 80, owner: 'user-a' }]);
    expect(fake.boxes.boxes.get(PENDING_PROGRESS_BOX)?.keys()).toHaveLength(1);

    // The server still fails: the result stays.
    expect(await flushPendingProgress()).toBe(0);
    expect(await kept()).toHaveLength(1);

    api.server.on('content.completeStep', (r) => progressAnswer(r.json.stepId as number, r.json.score as number));
    expect(await flushPendingProgress()).toBe(1);
    // Two identical calls: one from the flush that met status 500, one from the flush that
    // succeeded. Keeping a result sends nothing by itself.
    expect(completeStepCalls(api.server)).toEqual([
      { stepId: 12, score: 80 },
      { stepId: 12, score: 80 },
    ]);
    expect(await kept()).toEqual([]);

    // Nothing left: a further flush sends nothing.
    expect(await flushPendingProgress()).toBe(0);
    expect(completeStepCalls(api.server)).toHaveLength(2);
  });

  it('survives a restart: a new outbox over the same box finds the result', async () => {
    await keepPendingProgress(3, 67);
    // Discards the outbox instance but not the fake's boxes, so the next flush works through a new
    // outbox that can know the result only from storage.
    resetServicesForTests(PROGRESS_OUTBOX);
    api.server.on('content.completeStep', progressAnswer(3, 67));
    expect(await flushPendingProgress()).toBe(1);
    expect(completeStepCalls(api.server)).toEqual([{ stepId: 3, score: 67 }]);
  });

  // Both orders are needed: 90 then 80 must leave 90, and 70 then 100 must leave 100. Keeping
  // simply the first or the last score would fail one of them. The sort makes the check
  // independent of storage order.
  it('keeps the better score when a step is kept twice', async () => {
    await keepPendingProgress(5, 90);
    await keepPendingProgress(5, 80);
    await keepPendingProgress(6, 70);
    await keepPendingProgress(6, 100);
    expect((await kept()).sort((a, b) => a.stepId - b.stepId)).toEqual([
      { stepId: 5, score: 90, owner: 'user-a' },
      { stepId: 6, score: 100, owner: 'user-a' },
    ]);
  });

  it("sends only the signed-in user's results; another user's wait for them, and nothing goes out signed out", async () => {
    // Step 1 is owned by `user-a` and step 2 by `user-b`. The flush under `user-b` therefore
    // counts 1 although two results are stored.
    await keepPendingProgress(1, 100);
    await api.signInAs('user-b');
    await keepPendingProgress(2, 100);
    api.server.on('content.completeStep', (r) => progressAnswer(r.json.stepId as number, 100));

    expect(await flushPendingProgress()).toBe(1);
    expect(completeStepCalls(api.server)).toEqual([{ stepId: 2, score: 100 }]);

    // With nobody signed in the flush sends nothing and must leave step 1 in place, since the
    // flush after `user-a` returns still has to find it.
    await api.manager.setSignedIn(null);
    expect(await flushPendingProgress()).toBe(0);

    await api.signInAs('user-a');
    expect(await flushPendingProgress()).toBe(1);
    expect(completeStepCalls(api.server)).toEqual([
      { stepId: 2, score: 100 },
      { stepId: 1, score: 100 },
    ]);
    expect(await kept()).toEqual([]);
  });

  // Status 404 rejects the result itself, so repeating it would be pointless, unlike 500 or 401,
  // where it stays. The flush answers 0 although the box is now empty: dropped does not count as
  // sent. The 404 in the log line is the step id.
  it('drops a result the server refuses as such (unknown step) and logs it', async () => {
    const log = captureDebugLog();
    await keepPendingProgress(404, 100);
    api.server.on('content.completeStep', { status: 404, body: '' });
    expect(await flushPendingProgress()).toBe(0);
    expect(await kept()).toEqual([]);
    expect(log.text()).toContain('ProgressOutbox: Сервер отклонил результат шага 404');
    log.stop();
  });

  // Status 401 is about the session, not the result, so dropping it here would lose progress that
  // a new sign-in could still deliver.
  it('an expired sign-in keeps the result for after the next sign-in', async () => {
    await keepPendingProgress(9, 100);
    api.server.on('content.completeStep', { status: 401, body: '' });
    expect(await flushPendingProgress()).toBe(0);
    expect(await kept()).toHaveLength(1);
  });

  it('flushes again when the device comes back online', async () => {
    fake.connectivity.setStatus({ connected: false, connectionType: 'none' });
    await keepPendingProgress(4, 100);
    // The answer has to be in place before the status changes, because going online starts the
    // flush without any call from the test.
    api.server.on('content.completeStep', progressAnswer(4, 100));
    fake.connectivity.setStatus({ connected: true, connectionType: 'wifi' });
    await vi.waitFor(async () => expect(await kept()).toEqual([]));
    expect(completeStepCalls(api.server)).toEqual([{ stepId: 4, score: 100 }]);
  });

  it('an outbox that was replaced no longer listens: only the one in place sends when the device is back online or the server recovers', async () => {
    const stop = watchServerRecovery(api.client);
    const replaced = progressOutbox();
    const replacedFlush = vi.spyOn(replaced, 'flush');
    resetServicesForTests(PROGRESS_OUTBOX);
    // Builds the successor before the events below, so that it is the one listening when they
    // arrive.
    const current = progressOutbox();
    expect(current).not.toBe(replaced);
    const currentFlush = vi.spyOn(current, 'flush');

    fake.connectivity.setStatus({ connected: false, connectionType: 'none' });
    fake.connectivity.setStatus({ connected: true, connectionType: 'wifi' });
    // Recovery needs a failure followed by a success: the 503 comes first, then the 200 counts as
    // the server being back.
    api.server.on('content.getMyProgress', { status: 503, body: '' });
    await expect(api.client.content.getMyProgress()).rejects.toThrow();
    api.server.on('content.getMyProgress', { status: 200, body: '[]' });
    await api.client.content.getMyProgress();

    // Two flushes are expected: one for the change from offline to online, one for the 503
    // followed by a success. The replaced outbox must see neither, or results could be sent from
    // two places.
    await vi.waitFor(() => expect(currentFlush).toHaveBeenCalledTimes(2));
    expect(replacedFlush).not.toHaveBeenCalled();
    stop();
  });

  // The three flushes start before any has finished, so each could find the same stored result;
  // one request in total shows that they do not each send it.
  it('simultaneous flushes send each result once', async () => {
    await keepPendingProgress(7, 100);
    api.server.on('content.completeStep', progressAnswer(7, 100));
    await Promise.all([flushPendingProgress(), flushPendingProgress(), flushPendingProgress()]);
    expect(completeStepCalls(api.server)).toHaveLength(1);
  });

  it('a box that cannot be opened makes the flush a no-op, not a failure', async () => {
    fake.boxes.failWith(new Error('storage gone'));
    // Resetting after the failure is switched on makes the next outbox meet the broken storage
    // when it opens its box.
    resetServicesForTests(PROGRESS_OUTBOX);
    await expect(flushPendingProgress()).resolves.toBe(0);
  });

  // Signing in as `user-b` afterwards shows that the result was not merely hidden while signed
  // out: the flush finds nothing to send.
  it('a result earned while nobody is signed in is not kept: it could only be credited to the wrong user', async () => {
    await api.manager.setSignedIn(null);
    await keepPendingProgress(8, 100);
    expect(await kept()).toEqual([]);
    await api.signInAs('user-b');
    api.server.on('content.completeStep', progressAnswer(8, 100));
    expect(await flushPendingProgress()).toBe(0);
    expect(completeStepCalls(api.server)).toEqual([]);
  });

  it('results kept before results had owners are dropped, never sent for whoever is signed in', async () => {
    const box = await fake.boxes.openBox(PENDING_PROGRESS_BOX);
    // Both records lack an `owner` and are written directly into the box, as `keepPendingProgress`
    // would add one. Step 13 is kept the normal way, so the flush should count 1, report 2 removed
    // and leave the box empty.
    await box.put('|step_11', { stepId: 11, score: 100, savedAt: 1 });
    await box.put('step_12', { stepId: 12, score: 100, savedAt: 1 });
    await keepPendingProgress(13, 90);
    api.server.on('content.completeStep', (r) => progressAnswer(r.json.stepId as number, r.json.score as number));
    const log = captureDebugLog();
    expect(await flushPendingProgress()).toBe(1);
    log.stop();
    expect(completeStepCalls(api.server)).toEqual([{ stepId: 13, score: 90 }]);
    expect(box.keys()).toEqual([]);
    expect(log.text()).toContain('удалено записей без владельца: 2');
  });

  describe('after failed server calls', () => {
    // `getMyProgress` serves here as an ordinary call whose success or failure the watcher
    // notices; its content, an empty list, does not matter.
    const answerProgress = () => api.server.on('content.getMyProgress', { status: 200, body: '[]' });

    it('the first call that succeeds again sends the kept results, with no flush asked for', async () => {
      const stop = watchServerRecovery(api.client);
      await keepPendingProgress(21, 100);
      api.server.on('content.getMyProgress', { status: 503, body: '' });
      await expect(api.client.content.getMyProgress()).rejects.toThrow();
      api.server.on('content.completeStep', progressAnswer(21, 100));
      answerProgress();
      await api.client.content.getMyProgress();
      // The successful call can return before the flush it triggered has finished, hence the
      // polling.
      await vi.waitFor(async () => expect(await kept()).toEqual([]));
      expect(completeStepCalls(api.server)).toEqual([{ stepId: 21, score: 100 }]);
      stop();
    });

    it('a success that follows successes sends nothing (no resend on every call)', async () => {
      const stop = watchServerRecovery(api.client);
      await keepPendingProgress(22, 100);
      answerProgress();
      await api.client.content.getMyProgress();
      await api.client.content.getMyProgress();
      // Gives a wrongly triggered flush time to reach the server; checking at once could pass
      // before its request was made.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(completeStepCalls(api.server)).toEqual([]);
      expect(await kept()).toHaveLength(1);
      stop();
    });
  });
});

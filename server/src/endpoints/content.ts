/*
 * Serves the course to a signed-in learner (roadmaps, steps, characters, vocabulary) and records
 * completed steps. Reads go from SQL rows through the `wire` mappers, and methods that take a
 * roadmap or step id accept only active roadmaps. `completeStep` is the one writer: it stores
 * progress, the activity day and the step's cards in a single transaction. The progress it writes
 * later decides which steps `getVocabulary` counts as reached.
 */
import { badRequest } from '../rpc/errors';
import { method, requireUser, type Endpoint } from '../rpc/methods';
import type { Services } from '../services';
import { createCardsForStep } from '../srs/cards';
import { localDay } from '../streak';
import * as wire from '../wire/records';
import { vocabularyAnswer } from './vocabularyList';
import type { CharacterRow, ProgressRow, RoadmapRow, StepRow } from '../wire/records';

/**
 * Doubles as a guard: callers below ignore the returned row and rely on the throw. An inactive
 * roadmap and a missing one give the same error.
 */
function activeRoadmap(services: Services, roadmapId: number): RoadmapRow {
  const row = services.db.prepare<[number], RoadmapRow>('SELECT * FROM roadmaps WHERE id = ? AND is_active = 1').get(roadmapId);
  if (!row) throw badRequest(`No active roadmap with id ${roadmapId}`);
  return row;
}

/**
 * The order by `step_number` matters beyond display: `reachedSteps` treats the element before a
 * step as its predecessor.
 */
function stepsOf(services: Services, roadmapId: number): StepRow[] {
  return services.db.prepare<[number], StepRow>('SELECT * FROM roadmap_steps WHERE roadmap_id = ? ORDER BY step_number').all(roadmapId);
}

/**
 * Covers the learner's completed steps in all roadmaps; callers narrow it by testing the ids of
 * one roadmap's steps against it.
 */
function completedStepIds(services: Services, userId: number): Set<number> {
  const rows = services.db.prepare('SELECT step_id FROM user_progress WHERE user_id = ? AND completed = 1').all(userId) as { step_id: number }[];
  return new Set(rows.map((r) => r.step_id));
}

/** Steps the learner has reached: completed ones, the first one, and each one after a completed step. */
export function reachedSteps(steps: readonly StepRow[], completed: ReadonlySet<number>): StepRow[] {
  // With four steps and only the first completed, this keeps steps 1 and 2. With only step 3
  // completed it keeps 1, 3 and 4. The `i === 0` test comes first, so `steps[i - 1]` is never read
  // before the start of the list.
  return steps.filter((step, i) => i === 0 || completed.has(step.id) || completed.has(steps[i - 1].id));
}

export const contentEndpoint: Endpoint = {
  getActiveRoadmaps: method({
    access: 'user',
    params: {},
    run: ({ services }) => {
      const rows = services.db.prepare<[], RoadmapRow>('SELECT * FROM roadmaps WHERE is_active = 1 ORDER BY sort_order, id').all();
      return rows.map(wire.roadmap);
    },
  }),

  getRoadmapSteps: method({
    access: 'user',
    params: { roadmapId: 'int' },
    run: ({ services }, { roadmapId }) => {
      activeRoadmap(services, roadmapId);
      return stepsOf(services, roadmapId).map(wire.roadmapStep);
    },
  }),

  getMyProgress: method({
    access: 'user',
    params: {},
    run: (ctx) => {
      const user = requireUser(ctx);
      const rows = ctx.services.db.prepare<[number], ProgressRow>('SELECT * FROM user_progress WHERE user_id = ? ORDER BY step_id').all(user.id);
      return rows.map(wire.userProgress);
    },
  }),

  completeStep: method({
    access: 'user',
    params: { stepId: 'int', score: 'int' },
    run: (ctx, { stepId, score }) => {
      const user = requireUser(ctx);
      const { db, clock } = ctx.services;
      // Both bounds are allowed: 0 and 100 are valid scores.
      if (score < 0 || score > 100) throw badRequest('Argument "score" must be between 0 and 100');
      // The join makes a step of an inactive roadmap look the same as a step that does not exist.
      const step = db
        .prepare('SELECT s.id, s.roadmap_id, s.step_number, s.type FROM roadmap_steps s JOIN roadmaps r ON r.id = s.roadmap_id WHERE s.id = ? AND r.is_active = 1')
        .get(stepId) as { id: number; roadmap_id: number; step_number: number; type: string } | undefined;
      if (!step) throw badRequest(`No step with id ${stepId}`);
      // The rule the app shows on its lesson cards: a step is open when it is the first of its
      // roadmap or the step just before it is completed; motivation steps are never locked, and a
      // step completed before may be completed again.
      if (!step.type.includes('motivation')) {
        // A progress row alone is not enough; it must also have `completed = 1`.
        const done = (id: number) => db.prepare('SELECT 1 FROM user_progress WHERE user_id = ? AND step_id = ? AND completed = 1').get(user.id, id) !== undefined;
        // Takes the nearest lower number instead of `step_number - 1`, so gaps are allowed: with
        // steps 1, 2 and 5, the predecessor of 5 is 2. The first step has none and is therefore
        // open.
        const previous = db
          .prepare('SELECT id, step_number FROM roadmap_steps WHERE roadmap_id = ? AND step_number < ? ORDER BY step_number DESC LIMIT 1')
          .get(step.roadmap_id, step.step_number) as { id: number; step_number: number } | undefined;
        if (previous && !done(previous.id) && !done(step.id)) {
          throw badRequest(`Шаг заблокирован: сначала пройдите предыдущие шаги (шаг ${previous.step_number} не пройден)`);
        }
      }
      // Read once, so that the completion time, the activity day and the new cards agree even when
      // the call runs across midnight.
      const now = clock();
      // A throw anywhere inside undoes the progress, the activity day and the cards together. In
      // the upsert, a stored score of 80 followed by 60 stays 80; the `coalesce` is needed because
      // SQLite's two-argument `max` returns NULL when either argument is NULL.
      return db.transaction(() => {
        // Completing a step again keeps the first completion time and the best score.
        db.prepare(
          `INSERT INTO user_progress (user_id, step_id, completed, completed_at, score) VALUES (?, ?, 1, ?, ?)
           ON CONFLICT (user_id, step_id) DO UPDATE SET
             completed = 1,
             completed_at = coalesce(user_progress.completed_at, excluded.completed_at),
             score = max(coalesce(user_progress.score, 0), excluded.score)`,
        ).run(user.id, stepId, now.toISOString(), score);
        // A second completion on the same day leaves the existing row as it is.
        db.prepare('INSERT OR IGNORE INTO activity_days (user_id, day) VALUES (?, ?)').run(user.id, localDay(now));
        createCardsForStep(db, user.id, stepId, now);
        // Read back because the upsert may have kept an older time or a better score than the ones
        // passed in. The row must exist, as this transaction has just written it.
        const row = db.prepare<[number, number], ProgressRow>('SELECT * FROM user_progress WHERE user_id = ? AND step_id = ?').get(user.id, stepId)!;
        return wire.userProgress(row);
      })();
    },
  }),

  getCharacter: method({
    access: 'user',
    params: { char: 'string' },
    limits: { char: 16 },
    run: ({ services }, { char }) => {
      if (char.trim() === '') throw badRequest('Argument "char" must not be empty');
      // An unknown character is not an error: the answer is null.
      const row = services.db.prepare<[string], CharacterRow>('SELECT * FROM characters WHERE char = ?').get(char.trim());
      return row ? wire.character(row) : null;
    },
  }),

  getVocabulary: method({
    access: 'user',
    params: { roadmapId: 'int', includeFuture: 'bool' },
    run: (ctx, { roadmapId, includeFuture }) => {
      const user = requireUser(ctx);
      const { services } = ctx;
      activeRoadmap(services, roadmapId);
      const all = stepsOf(services, roadmapId);
      // With `includeFuture` the progress table is not queried at all.
      const steps = includeFuture ? all : reachedSteps(all, completedStepIds(services, user.id));
      return vocabularyAnswer(services.db, roadmapId, new Set(steps.map((s) => s.id)));
    },
  }),
};

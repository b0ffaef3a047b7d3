/**
 * Time to build the lesson records of a 500-step roadmap with progress.
 * Run: npx tsx app/bench/buildLessons.ts
 */
import { performance } from 'node:perf_hooks';
import { buildLessonRecords } from '../src/models/lesson';
import { RoadmapStep, UserProgress } from '../src/protocol/records';

/**
 * Changing the step count also affects the shuffle below, which needs a count that shares no
 * factor with its multiplier.
 */
const STEPS = 500;
const RUNS = 200;
/**
 * Untimed passes that let the engine optimise the code first, so slow early calls stay out of the
 * samples.
 */
const WARM_UP = 20;

function content(n: number): string {
  return JSON.stringify({
    description: `Шаг ${n}: тоны, слоги и первые иероглифы урока.`,
    durationMinutes: 10 + (n % 20),
    methodology: 'Слушайте, повторяйте, пишите каждый иероглиф по порядку черт.',
    vocabulary: Array.from({ length: 8 }, (_, i) => ({ word: '你好', pinyin: 'nǐ hǎo', translation: `привет ${i}` })),
    tasks: Array.from({ length: 3 }, (_, t) => ({
      title: `Задача ${t + 1}`,
      durationMinutes: 5,
      assignments: Array.from({ length: 4 }, (_, a) => ({ type: a === 0 ? 'theory' : 'writing', title: 'Теория', text: 'Текст задания '.repeat(4), character: '好', pinyin: 'hǎo' })),
    })),
    test: { passingScorePercent: 80, questions: Array.from({ length: 5 }, () => ({ type: 'text_choice', questionText: 'Что значит 好?', options: ['хорошо', 'плохо', 'вода'], correctIndex: 0 })) },
  });
}

// Server order is not guaranteed: shuffle the step numbers deterministically.
const steps = Array.from({ length: STEPS }, (_, i) => {
  // 7919 is prime and does not divide 500, so each number from 1 to 500 comes up once: i = 0 gives
  // 1, i = 1 gives 420, i = 2 gives 339.
  const n = ((i * 7919) % STEPS) + 1;
  return new RoadmapStep({ id: 1000 + n, roadmapId: 1, stepNumber: n, title: `Шаг ${n}`, type: n % 10 === 0 ? 'test' : 'grammar', contentJson: content(n) });
});
/**
 * Step ids start at 1001, so these rows belong to steps 1 to 200 and the rest have no progress.
 * Rows with i = 5, 22, 39 and so on are left incomplete.
 */
const progress = Array.from({ length: 200 }, (_, i) => new UserProgress({ id: i + 1, userId: 1, stepId: 1001 + i, completed: i % 17 !== 5 }));

/**
 * Adds up the result lengths and is read at the end, so the engine cannot drop the measured calls
 * as unused.
 */
let sink = 0;
for (let i = 0; i < WARM_UP; i++) sink += buildLessonRecords(1, steps, progress).length;
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  sink += buildLessonRecords(1, steps, progress).length;
  times.push(performance.now() - start);
}
// The comparator is needed because the default sort compares numbers as text. With 200 samples the
// median is the one at index 100.
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const best = times[0];
const bytes = steps.reduce((sum, s) => sum + s.contentJson.length, 0);
console.log(`buildLessonRecords: ${STEPS} steps (${(bytes / 1024).toFixed(0)} KB of step content), ${progress.length} progress rows, ${RUNS} runs`);
console.log(`median ${median.toFixed(2)} ms, best ${best.toFixed(2)} ms (target < 10 ms)`);
if (sink === 0) console.log('');

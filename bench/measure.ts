// A tiny benchmark harness: medians of repeated runs and the ratio to a plain baseline of the same run.
import { hermesMedians } from './hermes';
import type { PrepareWorkloads } from './workloads/workload';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function timeMedian(run: () => unknown, repetitions = 31): number {
  for (let i = 0; i < 3; i += 1) run(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < repetitions; i += 1) {
    // hrtime, not performance.now: the React Native test preset coarsens the latter to whole milliseconds.
    const started = process.hrtime.bigint();
    run();
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(samples);
}

async function timeMedianAsync(run: () => unknown, repetitions = 41): Promise<number> {
  for (let i = 0; i < 3; i += 1) await run();
  const samples: number[] = [];
  for (let i = 0; i < repetitions; i += 1) {
    const started = process.hrtime.bigint();
    await run();
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(samples);
}

/** The most a hot path may take under Hermes here: a phone 2-3x slower still fits a 16 ms frame. */
export const HERMES_GOAL_MS = 8;

/**
 * Times a workload module (bench/workloads/) on V8 and under the Hermes VM, and prints both with their
 * baselines, the engines' ratio and the goal.
 */
export async function compareOnBoth(workloadModule: string, data?: unknown): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { prepare } = require(workloadModule) as { prepare: PrepareWorkloads };
  const hermes = await hermesMedians(workloadModule, data);
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  for (const workload of await prepare(data)) {
    const time = workload.async ? timeMedianAsync : (run: () => unknown) => Promise.resolve(timeMedian(run));
    const v8 = { subject: await time(workload.subject), baseline: await time(workload.baseline) };
    const onHermes = hermes.get(workload.name);
    if (onHermes === undefined) throw new Error(`Hermes gave no figure for ${workload.name}.`);
    process.stdout.write(
      `${workload.name}:\n` +
        `  V8     median ${ms(v8.subject)}, baseline ${ms(v8.baseline)}, ratio ${(v8.subject / v8.baseline).toFixed(2)}\n` +
        `  Hermes median ${ms(onHermes.subject)}, baseline ${ms(onHermes.baseline)}, ratio ${(onHermes.subject / onHermes.baseline).toFixed(2)}; ` +
        `${(onHermes.subject / v8.subject).toFixed(1)}x V8; goal at most ${HERMES_GOAL_MS} ms: ` +
        `${onHermes.subject <= HERMES_GOAL_MS ? 'met' : 'OVER'}\n`,
    );
  }
}

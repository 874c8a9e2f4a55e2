// A tiny benchmark harness: medians of repeated runs and the ratio to a plain baseline of the same run.

export interface Figure {
  name: string;
  medianMs: number;
  baselineMs: number;
}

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

export function compare(name: string, subject: () => unknown, baseline: () => unknown): Figure {
  const figure = { name, medianMs: timeMedian(subject), baselineMs: timeMedian(baseline) };
  process.stdout.write(
    `${name}: median ${figure.medianMs.toFixed(3)} ms, baseline ${figure.baselineMs.toFixed(3)} ms, ratio ${(
      figure.medianMs / figure.baselineMs
    ).toFixed(2)}\n`,
  );
  return figure;
}

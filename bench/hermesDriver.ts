// Runs one workload module inside the Hermes host VM and prints each median as a JSON line. Bundled
// by bench/hermes.ts, which resolves 'kesto-workloads' to the module and defines KESTO_DATA.
// eslint-disable-next-line import/no-unresolved -- the bundler in bench/hermes.ts resolves it
import { prepare } from 'kesto-workloads';

declare const print: (text: string) => void;
declare const KESTO_DATA: unknown;

type Run = () => unknown;

// Date.now() is the VM's only clock: a sample repeats the call until it lasts long enough to time.
const SAMPLE_MS = 40;
const SAMPLES = 9;

async function repeat(run: Run, isAsync: boolean, times: number): Promise<number> {
  const started = Date.now();
  for (let i = 0; i < times; i += 1) {
    if (isAsync) await run();
    else run();
  }
  return Date.now() - started;
}

async function perCallMedian(run: Run, isAsync: boolean): Promise<number> {
  await repeat(run, isAsync, 2); // warm-up
  let times = 1;
  while ((await repeat(run, isAsync, times)) < SAMPLE_MS) times *= 2;
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) samples.push((await repeat(run, isAsync, times)) / times);
  samples.sort((a, b) => a - b);
  return samples[Math.floor(SAMPLES / 2)];
}

async function main(): Promise<void> {
  for (const workload of await prepare(KESTO_DATA)) {
    const isAsync = workload.async === true;
    const subject = await perCallMedian(workload.subject, isAsync);
    const baseline = await perCallMedian(workload.baseline, isAsync);
    print(JSON.stringify({ name: workload.name, subject, baseline }));
  }
}

main().catch((error: unknown) => {
  print(
    JSON.stringify({ error: String(error instanceof Error ? `${error.message}\n${error.stack}` : error) }),
  );
});

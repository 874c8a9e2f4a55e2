// Builds the phone's JavaScript bundle as Hermes bytecode, as the Android build does, and prints its size:
// a web-only import, or syntax that Hermes cannot compile, fails here rather than on a phone.
// Writes a report in the shape of Jest's --json output, so the test command counts it as one test.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const [reportFile] = process.argv.slice(2);
// What the phone parses at every cold start; a figure to watch, not a test that fails.
const GOAL_BYTES = 4_000_000;
const outputDir = resolve('.test-results/android-export');
rmSync(outputDir, { recursive: true, force: true });
// Metro's cache of its own, apart from the web builds'.
const temporary = `${outputDir}.tmp`;
mkdirSync(temporary, { recursive: true });

const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir], {
  stdio: ['ignore', 'ignore', 'pipe'],
  encoding: 'utf8',
  env: { ...process.env, TMPDIR: temporary, EXPO_OFFLINE: '1', CI: '1' },
});

function bundles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return bundles(path);
    return entry.name.endsWith('.hbc') ? [path] : [];
  });
}

let failure;
if (result.status !== 0) {
  failure = `The Android bundle did not build:\n${result.stderr.split('\n').slice(-30).join('\n')}`;
} else {
  const found = bundles(outputDir);
  if (found.length === 0) failure = 'The Android export wrote no Hermes bytecode bundle.';
  else {
    const bytes = found.reduce((sum, file) => sum + statSync(file).size, 0);
    const goal = bytes <= GOAL_BYTES ? 'met' : 'not met';
    console.log(
      `Android bundle (Hermes bytecode): ${(bytes / 1e6).toFixed(2)} MB in ${found.length} file(s); ` +
        `goal at most ${GOAL_BYTES / 1e6} MB: ${goal}`,
    );
  }
}
if (failure) console.error(failure);

writeFileSync(
  reportFile,
  JSON.stringify({
    numPassedTests: failure ? 0 : 1,
    numFailedTests: failure ? 1 : 0,
    testResults: [],
  }),
);

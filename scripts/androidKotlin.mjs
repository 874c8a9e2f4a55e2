// Compiles every Kotlin file of the native modules (modules/) with the Kotlin compiler from npm, against
// stubs of the Android classes they use (scripts/kotlin/android-stubs, one file per class) and of
// expo-modules-core's definition API made from its own sources, then runs the modules' checks on the
// JVM (scripts/kotlin/checks). A type error or a broken rule fails the run.
// Writes a report in the shape of Jest's --json output: one test per check, or one failure when the
// compile fails.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { writeExpoStubs } from './kotlin/expoStubs.mjs';

const [reportFile] = process.argv.slice(2);
const work = resolve('.test-results/kotlin');
rmSync(work, { recursive: true, force: true });
const classes = join(work, 'classes');
mkdirSync(classes, { recursive: true });

// The app's Kotlin is 2.1 (React Native 0.85's Gradle plugin), on JDK 17.
const KOTLIN_OPTIONS = ['-language-version', '2.1', '-api-version', '2.1', '-jvm-target', '17'];
const kotlinHome = resolve('node_modules/kotlin-compiler');
// expo's suspending launcher is written on kotlinx.coroutines, which the compiler's package ships.
const coroutines = join(kotlinHome, 'lib/kotlinx-coroutines-core-jvm.jar');

function files(dir, ending) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : files(path, ending);
    return entry.name.endsWith(ending) ? [path] : [];
  });
}

function run(what, command, args) {
  const started = Date.now();
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  return { ok: result.status === 0, output, seconds, failure: `${what} failed:\n${output || result.error}` };
}

const generated = writeExpoStubs(join(work, 'expo-stubs'));
const moduleSources = files('modules', '.kt');
const steps = [];
let failure;
let checks = [];

const javaStubs = [
  ...files('scripts/kotlin/android-stubs', '.java'),
  ...files('scripts/kotlin/expo-stubs', '.java'),
  ...generated.filter((f) => f.endsWith('.java')),
];
const javac = run('Compiling the Android stubs', 'javac', [
  '-nowarn',
  '--release',
  '17',
  '-d',
  classes,
  ...javaStubs,
]);
steps.push(`stubs ${javac.seconds} s`);
if (!javac.ok) failure = javac.failure;

if (!failure) {
  const kotlinSources = [
    ...generated.filter((f) => f.endsWith('.kt')),
    ...files('scripts/kotlin/expo-stubs', '.kt'),
    ...moduleSources,
    ...files('scripts/kotlin/checks', '.kt'),
  ];
  const kotlinc = run('Compiling the Kotlin', join(kotlinHome, 'bin/kotlinc'), [
    ...KOTLIN_OPTIONS,
    '-nowarn',
    '-classpath',
    [classes, coroutines].join(':'),
    '-d',
    classes,
    ...kotlinSources,
  ]);
  steps.push(`kotlinc ${kotlinc.seconds} s`);
  if (!kotlinc.ok) failure = kotlinc.failure;
}

if (!failure) {
  const classpath = [classes, join(kotlinHome, 'lib/kotlin-stdlib.jar'), coroutines].join(':');
  const jvm = run('The Kotlin checks', 'java', ['-cp', classpath, 'kesto.checks.ChecksKt']);
  steps.push(`checks ${jvm.seconds} s`);
  checks = jvm.output.split('\n').filter((line) => /^(not )?ok - /.test(line));
  process.stdout.write(`${checks.join('\n')}\n`);
  if (checks.length === 0) failure = jvm.failure;
  else if (!jvm.ok && !checks.some((line) => line.startsWith('not ok'))) failure = jvm.failure;
}

if (failure) console.error(failure);
const passed = checks.filter((line) => line.startsWith('ok - ')).length;
const failed = checks.length - passed + (failure ? 1 : 0);
console.log(
  `Kotlin: ${moduleSources.length} module file(s) compiled, ${passed} check(s) passed, ${failed} failed (${steps.join(', ')})`,
);

writeFileSync(
  reportFile,
  JSON.stringify({ numPassedTests: passed, numFailedTests: failed, testResults: [] }),
);
process.exit(failed === 0 ? 0 : 1);

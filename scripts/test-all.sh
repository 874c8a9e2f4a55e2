#!/usr/bin/env bash
# Runs every test suite on this machine, installing what a fresh machine lacks first.
# Ends with the line "N passed, N failed" summed over all suites.
set -u
cd "$(dirname "$0")/.."
started=$SECONDS

as_root() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund || exit 1
fi
if ! command -v chromium >/dev/null 2>&1 && [ -z "${KESTO_CHROMIUM:-}" ]; then
  as_root apt-get update -qq && as_root apt-get install -y -qq chromium >/dev/null || exit 1
fi
# The native modules' Kotlin is compiled and checked on a JDK (the compiler itself comes from npm).
if ! command -v javac >/dev/null 2>&1 || ! command -v java >/dev/null 2>&1; then
  as_root apt-get update -qq && as_root apt-get install -y -qq openjdk-17-jdk-headless >/dev/null || exit 1
fi

# The phone's PDF page is made from pdfjs-dist, not kept in the repository (npm's postinstall makes it too).
node scripts/build-pdf-viewer.mjs || exit 1

rm -rf .test-results && mkdir -p .test-results
phase() { echo "[$(( SECONDS - started )) s] $*"; }

phase "unit suites"
npx jest --ci --json --outputFile=.test-results/unit.json
# The journeys mostly wait on the browser: the Android bundle and the Kotlin checks run beside them.
phase "browser journeys, with the Android bundle and the Kotlin checks beside them"
(
  node scripts/androidBundle.mjs .test-results/android.json
  node scripts/androidKotlin.mjs .test-results/kotlin.json
) &
android=$!
npx jest --ci -c e2e/jest.config.js --json --outputFile=.test-results/e2e.json
wait "$android"
phase "done"
node scripts/summarize.mjs .test-results/unit.json .test-results/e2e.json .test-results/android.json \
  .test-results/kotlin.json

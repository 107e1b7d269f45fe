#!/usr/bin/env bash
# Every test: type-check, jest, the browser tests against a web export, and the Android bundle.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p .test-results
bash scripts/ensure-chromium.sh

echo "== type-check"
npx tsc --noEmit -p tsconfig.json

echo "== jest"
jest_rc=0
npx jest --ci --json --outputFile=.test-results/jest.json || jest_rc=$?

echo "== web export for the browser tests"
E2E_PORT="${E2E_PORT:-8788}"
( source scripts/web-env.sh "http://127.0.0.1:$E2E_PORT"; npx expo export --platform web --clear --output-dir dist-e2e >.test-results/export-web.log 2>&1 && node scripts/web-document.mjs dist-e2e >>.test-results/export-web.log ) \
  || { tail -40 .test-results/export-web.log; exit 1; }

echo "== browser tests"
e2e_rc=0
E2E_WEB_ROOT=dist-e2e E2E_PORT="$E2E_PORT" node --import tsx --test --test-concurrency=1 \
  --test-reporter=spec --test-reporter-destination=stdout \
  --test-reporter=tap --test-reporter-destination=.test-results/e2e.tap \
  e2e/*.test.ts || e2e_rc=$?

echo "== Android bundle"
npx expo export --platform android --output-dir dist-android >.test-results/export-android.log 2>&1 \
  || { tail -40 .test-results/export-android.log; exit 1; }

node scripts/summary.mjs
[ "$jest_rc" = 0 ] && [ "$e2e_rc" = 0 ]

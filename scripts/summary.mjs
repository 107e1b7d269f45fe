// One closing line over jest and the browser tests.
import { readFileSync, existsSync } from 'node:fs';

/**
 * Adds up the counts from jest's JSON and the browser tests' TAP summary lines, then prints them
 * without setting an exit code.
 */
let passed = 0;
let failed = 0;
if (existsSync('.test-results/jest.json')) {
  const j = JSON.parse(readFileSync('.test-results/jest.json', 'utf8'));
  passed += j.numPassedTests;
  // A suite that crashes while loading has no failed tests to count, so it adds one itself.
  failed += j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0);
} else {
  console.log('jest wrote no results: counted as a failure');
  failed += 1;
}
if (existsSync('.test-results/e2e.tap')) {
  const tap = readFileSync('.test-results/e2e.tap', 'utf8');
  passed += Number(/^# pass (\d+)/m.exec(tap)?.[1] ?? 0);
  failed += Number(/^# fail (\d+)/m.exec(tap)?.[1] ?? 0);
}
console.log(`tests: ${passed} passed, ${failed} failed`);

// Prints the plain closing line of the last test run: "Tests: N passed, N failed, N skipped".
import { readFile } from 'node:fs/promises';

const results = JSON.parse(await readFile('test-artifacts/vitest-results.json', 'utf8'));
const skipped = results.numPendingTests + results.numTodoTests;
console.log(`Tests: ${results.numPassedTests} passed, ${results.numFailedTests} failed, ${skipped} skipped`);

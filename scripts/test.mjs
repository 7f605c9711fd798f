#!/usr/bin/env node
// The one test command: lint, type-check, unit tests and end-to-end tests. It always ends with
// one line "N passed, N failed" (lint and the type-check count as one check each).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureInstalled } from './ensure-installed.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = path.join(root, 'test-results');
ensureInstalled(root);
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label} ===`);
  const outcome = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return outcome.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

function vitest(label, config, reportName) {
  const report = path.join(results, reportName);
  rmSync(report, { force: true });
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  if (!existsSync(report)) {
    failed += 1;
    return;
  }
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  // A suite that fails to load reports no test; count it as a failure.
  if (!ok && summary.numFailedTests === 0) failed += Math.max(1, summary.numFailedTestSuites ?? 1);
}

const only = process.argv.slice(2);
const wants = (part) => only.length === 0 || only.includes(part);

if (wants('lint')) check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
if (wants('lint')) check('format', 'npx', ['prettier', '--check', '.']);
if (wants('typecheck')) check('type-check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
if (wants('unit')) vitest('unit tests', 'vitest.config.mts', 'unit.json');
if (wants('e2e') && existsSync(path.join(root, 'vitest.e2e.config.mts'))) {
  if (!ensureChromium()) failed += 1;
  else if (run('build', 'node', ['scripts/build.mjs', '--e2e']))
    vitest('end-to-end tests', 'vitest.e2e.config.mts', 'e2e.json');
  else failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

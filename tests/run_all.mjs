#!/usr/bin/env node
/**
 * `npm test`: every stage runs and reports, whichever failed before it. The build runs beside the
 * unit stage (the unit tests import the sources, not dist/), its output held back until the unit
 * stage has printed its own; the end-to-end and WebKit stages then run one after the other against
 * that build, as each of them keeps the machine's cores busy on its own. Exits non-zero if any stage
 * failed; the last line reads "stages: N passed, N failed".
 */
import { spawn } from 'node:child_process';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs `npm run <script>`; resolves with its exit code and how long it took. */
function run(script, { quiet = false } = {}) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', script], {
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      shell: process.platform === 'win32',
    });
    let output = '';
    if (quiet) {
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
    }
    const finish = (code, detail) =>
      resolve({ code, detail, output, seconds: (performance.now() - started) / 1000 });
    child.on('error', (error) => finish(1, `could not start: ${error.message}`));
    child.on('close', (code, signal) =>
      finish(code ?? 1, signal ? `stopped by ${signal}` : code ? `exit code ${code}` : undefined),
    );
  });
}

function duration(seconds) {
  const whole = Math.round(seconds);
  return whole < 60 ? `${whole} s` : `${Math.floor(whole / 60)} min ${String(whole % 60).padStart(2, '0')} s`;
}

const results = [];

function report(name, outcome, note) {
  const passed = outcome.code === 0;
  results.push({ name, passed, seconds: outcome.seconds, note: note ?? outcome.detail });
  const line = `${name}: ${passed ? 'passed' : 'FAILED'} in ${duration(outcome.seconds)}`;
  console.log(`\n=== ${line}${outcome.detail ? ` (${outcome.detail})` : ''}\n`);
}

const wallStarted = performance.now();
console.log('=== unit tests, with the build beside them\n');
const building = run('build', { quiet: true });
const unit = await run('test:unit');
report('unit', unit);
const build = await building;
process.stdout.write(build.output);
const buildLine =
  `build: ${build.code === 0 ? 'passed' : 'FAILED'} in ${duration(build.seconds)}, beside the unit stage` +
  (build.detail ? ` (${build.detail})` : '');
console.log(`\n=== ${buildLine}\n`);

for (const [name, script] of [
  ['end-to-end', 'test:e2e:built'],
  ['webkit', 'test:webkit:built'],
]) {
  if (build.code !== 0) {
    results.push({ name, passed: false, seconds: 0, note: 'not run: the build failed' });
    console.log(`=== ${name}: FAILED, not run: the build failed\n`);
    continue;
  }
  console.log(`=== ${name} tests\n`);
  report(name, await run(script));
}

console.log(`=== every stage, in ${duration((performance.now() - wallStarted) / 1000)} in all`);
console.log(`  ${buildLine}`);
for (const { name, passed, seconds, note } of results) {
  const outcome = passed ? 'passed' : 'FAILED';
  console.log(`  ${name}: ${outcome} in ${duration(seconds)}${note ? ` (${note})` : ''}`);
}
const failed = results.filter((result) => !result.passed).length;
console.log(`stages: ${results.length - failed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;

// `npm test`: the app's unit and component tests, the native projects that
// prebuild generates, the local stack's and the plan gateway's own tests and
// the build commands' checks, while the web builds of the journeys' port sets
// are made; then the browser journeys, several at a time, each file against a
// stack of its own on a port set of its own. Ends with the time of each stage,
// whether it passed or not; a failed stage stops none of the others. The
// builds beside the tests run at a lower priority: they take the processors
// the tests leave, and never hold a test up.
//   IXA_E2E_SETS=n  how many journeys run at once (default: half the cores)
//   IXA_E2E_FIRST_SET=n  the first port set to take (default 1), so that two
//                   runs on one machine keep off each other's ports and builds
//   npm test -- e2e/<file>.test.mts …   those journeys only, on port sets
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';

import { MAX_PORT_SETS, portSetEnv, webRootOf } from './portSets.mts';
import { ensureWebBuilds, ROOT, withNiceness } from './webBuild.mts';

type Status = 'passed' | 'failed' | 'not run';

interface Stage {
  title: string;
  status: Status;
  seconds: number;
}

/**
 * The niceness of the work that only needs processors (the builds, and the
 * checks that build): the tests beside it come first whenever both want one.
 */
const BUILD_NICENESS = 10;

const started = Date.now();
const stages: Stage[] = [];
const cores = availableParallelism();

const seconds = (from: number) => (Date.now() - from) / 1000;
const plural = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

/** A command's exit code, its output kept until it ends (several run at once). */
function runQuiet(
  command: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code, signal) =>
      resolve({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString('utf8') }),
    );
  });
}

/** Runs one stage, prints its output once it is over, and records its time. */
async function stage(title: string, body: () => Promise<{ ok: boolean; output: string }>) {
  let entry = stages.find((s) => s.title === title);
  if (!entry) stages.push((entry = { title, status: 'not run', seconds: 0 }));
  const from = Date.now();
  let result: { ok: boolean; output: string };
  try {
    result = await body();
  } catch (error) {
    result = { ok: false, output: `${(error as Error).message}\n` };
  }
  entry.seconds = seconds(from);
  entry.status = result.ok ? 'passed' : 'failed';
  console.log(`\n=== ${title}: ${entry.status} in ${entry.seconds.toFixed(0)} s ===`);
  process.stdout.write(result.output);
  return result.ok;
}

const command =
  (cmd: string, args: string[], niceness?: number) =>
  async (): Promise<{ ok: boolean; output: string }> => {
    const { code, output } = await runQuiet(...withNiceness(niceness, cmd, args));
    return { ok: code === 0, output };
  };

const testFiles = (dir: string, suffix: RegExp) =>
  readdirSync(join(ROOT, dir))
    .filter((name) => suffix.test(name))
    .map((name) => join(dir, name));

const nodeTests = (dir: string, niceness?: number) =>
  command('node', ['--import', 'tsx', '--test', ...testFiles(dir, /\.test\.m?ts$/)], niceness);

// --- the journeys ---------------------------------------------------------------

/** How long each journey file took last time, so the longest start first. */
const DURATIONS = join(ROOT, 'dist-e2e', 'durations.json');

function lastDurations(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(DURATIONS, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

function journeySets(files: number): number {
  const asked = Number(process.env.IXA_E2E_SETS);
  const wanted = Number.isInteger(asked) && asked > 0 ? asked : Math.floor(cores / 2);
  return Math.max(1, Math.min(wanted, files, MAX_PORT_SETS));
}

/** Journey files named on the command line: only those run, and no other stage. */
const named = process.argv.slice(2).map((arg) => relative(ROOT, join(process.cwd(), arg)));
const journeys = named.length > 0 ? named : testFiles('e2e', /\.test\.m?ts$/);
const sets = journeySets(journeys.length);
const firstSet = Number(process.env.IXA_E2E_FIRST_SET) || 1;
if (!Number.isInteger(firstSet) || firstSet < 1 || firstSet + sets - 1 > MAX_PORT_SETS) {
  throw new Error(
    `IXA_E2E_FIRST_SET=${process.env.IXA_E2E_FIRST_SET} leaves no room for ${sets} port sets`,
  );
}
const setNumbers = Array.from({ length: sets }, (_, i) => firstSet + i);

/** Each port set's build of the web app, made when missing or stale. */
async function webBuilds() {
  const made = await ensureWebBuilds(
    setNumbers.map((n) => ({ outputDir: webRootOf(n), env: portSetEnv(n) })),
    // Each export keeps a few cores busy.
    { parallel: Math.max(1, Math.floor(cores / 4)), niceness: BUILD_NICENESS },
  );
  return {
    ok: true,
    output:
      made === 0
        ? `The ${plural(sets, 'build')} in dist-e2e/ ${sets === 1 ? 'is' : 'are'} current.\n`
        : `Built ${made} of ${sets} (dist-e2e/<n>/, each with its port set's addresses).\n`,
  };
}

/**
 * Every journey file, each in its own process against a stack on a port set no
 * other running file uses; a set takes its next file once its last one ended.
 * The longest files (by their last time here, or their size) go first.
 */
async function browserJourneys() {
  const previous = lastDurations();
  // A file never timed here is guessed from its size (about a second per 100 bytes).
  const expected = (file: string) => previous[file] ?? statSync(join(ROOT, file)).size / 100;
  const queue = [...journeys].sort((a, b) => expected(b) - expected(a) || a.localeCompare(b));
  const times: Record<string, number> = {};
  const failed: string[] = [];
  const runSet = async (n: number) => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const from = Date.now();
      const { code, output } = await runQuiet(
        'node',
        ['--import', 'tsx', '--test', '--test-reporter=spec', file],
        portSetEnv(n),
      );
      times[file] = seconds(from);
      if (code !== 0) failed.push(file);
      const verdict = code === 0 ? 'passed' : 'FAILED';
      console.log(`\n--- ${file} (port set ${n}): ${verdict} in ${times[file].toFixed(0)} s ---`);
      process.stdout.write(output);
    }
  };
  console.log(
    `\nBrowser journeys: ${plural(journeys.length, 'file')}, ${sets} at a time (port sets ${setNumbers[0]} to ${setNumbers[sets - 1]}).`,
  );
  await Promise.all(setNumbers.map(runSet));
  mkdirSync(join(ROOT, 'dist-e2e'), { recursive: true });
  writeFileSync(DURATIONS, JSON.stringify({ ...previous, ...times }, null, 2) + '\n');
  const lines = Object.entries(times)
    .sort(([, a], [, b]) => b - a)
    .map(
      ([file, s]) =>
        `  ${s.toFixed(0).padStart(5)} s  ${file}${failed.includes(file) ? '  FAILED' : ''}`,
    );
  return {
    ok: failed.length === 0,
    output: `Journey files by time:\n${lines.join('\n')}\n${failed.length > 0 ? `Failed: ${failed.join(', ')}\n` : ''}`,
  };
}

// --- the run ------------------------------------------------------------------------

function printTimes() {
  const width = Math.max(...stages.map((s) => s.title.length), 'Total'.length);
  console.log('\nStage times:');
  for (const s of stages) {
    const time = s.status === 'not run' ? '      –  ' : `${s.seconds.toFixed(1).padStart(7)} s`;
    console.log(`  ${s.title.padEnd(width)}  ${time}  ${s.status}`);
  }
  console.log(`  ${'Total'.padEnd(width)}  ${seconds(started).toFixed(1).padStart(7)} s`);
}

const TITLES = [
  'Unit and component tests',
  'Native projects',
  'Local stack tests',
  'Plan gateway tests',
  'Build checks',
  'Web builds of the port sets',
  'Browser journeys',
];

async function main(): Promise<number> {
  if (named.length > 0) {
    for (const file of named) statSync(join(ROOT, file)); // a missing file fails here, named
    for (const title of TITLES.slice(-2)) stages.push({ title, status: 'not run', seconds: 0 });
    if (!(await stage('Web builds of the port sets', webBuilds))) return 1;
    return (await stage('Browser journeys', browserJourneys)) ? 0 : 1;
  }
  for (const title of TITLES) stages.push({ title, status: 'not run', seconds: 0 });
  console.log(`npm test on ${cores} cores: the stages before the journeys run side by side.`);
  // CPU-bound work side by side, the builds below the tests; the journeys,
  // which wait on time, alone afterwards.
  const before = await Promise.all([
    stage('Unit and component tests', command('npx', ['jest', '--ci'])),
    (async () => {
      // The native projects our configuration generates (a few seconds; no phone build here).
      const ok = [
        await stage('Native projects', nodeTests('plugins', BUILD_NICENESS)),
        await stage('Local stack tests', nodeTests('devstack/test')),
        await stage('Plan gateway tests', nodeTests('gateway/test')),
        await stage('Build checks', nodeTests('scripts', BUILD_NICENESS)),
      ];
      return ok.every(Boolean);
    })(),
    stage('Web builds of the port sets', webBuilds),
  ]);
  // A failed stage does not hold the journeys back (a run tells all it can);
  // without their builds they cannot run.
  const [, , built] = before;
  const journeysOk = built && (await stage('Browser journeys', browserJourneys));
  return before.every(Boolean) && journeysOk ? 0 : 1;
}

// Stopped by hand: what ran so far, with its times.
process.once('SIGINT', () => {
  printTimes();
  process.exit(130);
});

let code = 1;
try {
  code = await main();
} finally {
  printTimes();
}
process.exit(code);

// `npm test`: every test of the project, sized to the machine it runs on.
//   1. the node and app projects (domain, server, schema, components, screens), in parallel workers;
//   2. the browser tests, with fewer workers, each holding one Chromium.
// The parallelism follows the machine's free memory and its load as well as its cores
// (scripts/test/parallelism.ts).
// At the end one line gives the wall time and the peak memory of everything the run started.
//
// Arguments go to jest as one run (`npm test -- tests/cases`, `npm test -- --selectProjects e2e`);
// `--maxWorkers` among them overrides the choice made here.
import { spawn } from 'node:child_process';

import { canReadProcessTree, watchProcessTree } from './test/process-tree';
import { parallelismFor, thisMachine } from './test/parallelism';

const JEST = require.resolve('jest/bin/jest');
interface Step {
  name: string;
  args: string[];
}

const GB = 1024 ** 3;

const gigabytes = (bytes: number) => `${(bytes / GB).toFixed(1)} GB`;

function duration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

function stepsFor(cliArgs: string[]): Step[] {
  const { unitWorkers, browserWorkers } = parallelismFor(thisMachine());
  const workers = (count: number) => [`--maxWorkers=${count}`];
  if (cliArgs.length > 0) {
    const chosen = cliArgs.some((arg) => /^--maxWorkers|^-w$/.test(arg));
    const browsersOnly = cliArgs.join(' ').includes('e2e');
    return [
      {
        name: 'jest',
        args: [...(chosen ? [] : workers(browsersOnly ? browserWorkers : unitWorkers)), ...cliArgs],
      },
    ];
  }
  return [
    {
      name: `node and app tests, ${unitWorkers} workers`,
      args: ['--selectProjects', 'node', 'app', ...workers(unitWorkers)],
    },
    {
      name: `browser tests, ${browserWorkers} workers`,
      args: ['--selectProjects', 'e2e', ...workers(browserWorkers)],
    },
  ];
}

let running: ReturnType<typeof spawn> | null = null;

function runJest(args: string[]): Promise<number> {
  // Every worker inherits --expose-gc, which the set-up uses to free a finished file's sandbox before the
  // next file starts (jest/release-memory.ts).
  const child = spawn(process.execPath, ['--expose-gc', JEST, ...args], { stdio: 'inherit' });
  running = child;
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      running = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  const machine = thisMachine();
  const memory = canReadProcessTree() ? watchProcessTree(process.pid) : null;
  let status = 0;
  for (const step of stepsFor(process.argv.slice(2))) {
    const stepStarted = Date.now();
    console.log(`\n▶ ${step.name}`);
    status = await runJest(step.args);
    if (interrupted && status === 0) status = 130;
    console.log(
      `◀ ${step.name}: ${status === 0 ? 'passed' : 'failed'} in ${duration(Date.now() - stepStarted)}`,
    );
    if (status !== 0 || interrupted) break;
  }
  memory?.stop();
  const peak = memory
    ? `peak memory ${gigabytes(memory.peakBytes)} of ${gigabytes(machine.totalBytes)} (${Math.round(
        (100 * memory.peakBytes) / machine.totalBytes,
      )} %)`
    : 'peak memory not measured on this system';
  console.log(
    `\nnpm test: ${status === 0 ? 'passed' : 'FAILED'} in ${duration(Date.now() - started)}, ${peak}, ${machine.cores} cores at a load of ${machine.loadAverage.toFixed(1)} at the start`,
  );
  process.exit(status);
}

// An interrupted run stops its jest, which closes what it started, and then ends with the summary line.
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    interrupted = true;
    running?.kill(signal);
  });
}

void main();

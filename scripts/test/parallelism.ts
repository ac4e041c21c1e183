// How many test workers a machine can carry: as many as the cores that other work leaves idle allow, as
// long as the run stays within half of the memory that is free when it starts. The figures per worker
// were measured on this suite (peak proportional set size of a busy worker, rounded up).
import { readFileSync } from 'node:fs';
import os from 'node:os';

const GB = 1024 ** 3;

/** A worker of the node and app projects: its sandbox, the app's modules and an embedded database. */
export const UNIT_WORKER_BYTES = 1.5 * GB;
/** A browser worker: the jest worker, its Chromium with one page, and a backend some files start. */
export const BROWSER_WORKER_BYTES = 2 * GB;
/** What each step holds besides its workers: jest's own process, and for the browser step the shared
 * backend, the static server and the web build's export, which runs before the workers start. */
const UNIT_STEP_BYTES = 0.5 * GB;
const BROWSER_STEP_BYTES = 2 * GB;
/** A browser test keeps about two cores busy (page, test process, backend). */
const CORES_PER_BROWSER = 2;
/** Beyond this many browser workers the shared backend becomes the bottleneck. */
const MAX_BROWSER_WORKERS = 4;
/**
 * However busy the machine, the run counts on this share of its cores: the operating system shares the
 * cores between every runnable process, so the workers still get their part, and the waits of the tests
 * are made for a busy machine.
 */
const LEAST_CORE_SHARE = 1 / 4;

export interface Machine {
  cores: number;
  /** Memory that can be used without pushing anything else out, in bytes. */
  availableBytes: number;
  totalBytes: number;
  /** How many processes other work keeps running, on average over the last minute (0 where unknown). */
  loadAverage: number;
}

/** MemAvailable on Linux (free memory plus what the page cache can give back), else Node's figure. */
function availableMemory(): number {
  try {
    const match = /^MemAvailable:\s+(\d+) kB/m.exec(readFileSync('/proc/meminfo', 'utf8'));
    if (match) return Number(match[1]) * 1024;
  } catch {
    // not Linux
  }
  return os.freemem();
}

export function thisMachine(): Machine {
  // A container's memory limit, when there is one, bounds both figures.
  const constrained = process.constrainedMemory?.() || Infinity;
  const totalBytes = Math.min(os.totalmem(), constrained);
  return {
    cores: os.availableParallelism(),
    availableBytes: Math.min(availableMemory(), totalBytes),
    totalBytes,
    // Read before the run starts anything: all of it is other work.
    loadAverage: os.loadavg()[0] ?? 0,
  };
}

export interface Parallelism {
  unitWorkers: number;
  browserWorkers: number;
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.floor(Math.min(high, value)));

export function parallelismFor(machine: Machine): Parallelism {
  const budget = machine.availableBytes / 2;
  const idleCores = Math.max(machine.cores * LEAST_CORE_SHARE, machine.cores - machine.loadAverage);
  return {
    unitWorkers: clamp((budget - UNIT_STEP_BYTES) / UNIT_WORKER_BYTES, 1, Math.max(1, idleCores - 1)),
    browserWorkers: clamp(
      (budget - BROWSER_STEP_BYTES) / BROWSER_WORKER_BYTES,
      1,
      Math.min(MAX_BROWSER_WORKERS, idleCores / CORES_PER_BROWSER),
    ),
  };
}

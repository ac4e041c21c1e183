// The memory of a process and everything it started, read from Linux's /proc. Proportional set
// sizes (each shared page split among the processes that map it) are summed, so that the copies of
// Node and Chromium that share their code are not counted once per process.
import { readFileSync, readdirSync } from 'node:fs';

export interface ProcessMemory {
  pid: number;
  command: string;
  bytes: number;
}

/** Whether this machine can be read this way (Linux with /proc). */
export function canReadProcessTree(): boolean {
  try {
    readFileSync('/proc/self/stat');
    return true;
  } catch {
    return false;
  }
}

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name, in parentheses, may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[1]);
  } catch {
    return null;
  }
}

function memoryOf(pid: number): number {
  for (const file of ['smaps_rollup', 'status']) {
    try {
      const text = readFileSync(`/proc/${pid}/${file}`, 'utf8');
      const match = /^(?:Pss|VmRSS):\s+(\d+) kB/m.exec(text);
      if (match) return Number(match[1]) * 1024;
    } catch {
      // gone, or not readable: try the next source
    }
  }
  return 0;
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
  } catch {
    return '';
  }
}

/** The given process and all its descendants, with their memory. */
export function processTree(rootPid: number): ProcessMemory[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent === null) continue;
    const siblings = children.get(parent) ?? [];
    siblings.push(pid);
    children.set(parent, siblings);
  }
  const tree: ProcessMemory[] = [];
  const pending = [rootPid];
  while (pending.length > 0) {
    const pid = pending.pop()!;
    tree.push({ pid, command: commandOf(pid), bytes: memoryOf(pid) });
    pending.push(...(children.get(pid) ?? []));
  }
  return tree;
}

export interface MemoryWatch {
  /** The highest total seen so far, in bytes. */
  readonly peakBytes: number;
  /** The processes of the sample that held the peak. */
  readonly peakProcesses: readonly ProcessMemory[];
  stop(): void;
}

/** Samples the tree under `rootPid` every `intervalMs` and keeps the highest total. */
export function watchProcessTree(rootPid: number, intervalMs = 500): MemoryWatch {
  let peakBytes = 0;
  let peakProcesses: ProcessMemory[] = [];
  const sample = () => {
    const tree = processTree(rootPid);
    const total = tree.reduce((sum, entry) => sum + entry.bytes, 0);
    if (total > peakBytes) {
      peakBytes = total;
      peakProcesses = tree;
    }
  };
  sample();
  const timer = setInterval(sample, intervalMs);
  (timer as { unref?: () => void }).unref?.();
  return {
    get peakBytes() {
      return peakBytes;
    },
    get peakProcesses() {
      return peakProcesses;
    },
    stop: () => clearInterval(timer),
  };
}

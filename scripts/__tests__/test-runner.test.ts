/*
 * Checks how many workers the test run starts and how it measures the memory of its processes. The
 * first group feeds invented machines to `parallelismFor`, so its results do not depend on the
 * computer at hand. The second starts a real shell with a Node process below it and is skipped
 * where the process tree cannot be read.
 */
import { spawn } from 'node:child_process';

import { BROWSER_WORKER_BYTES, parallelismFor, UNIT_WORKER_BYTES } from '../test/parallelism';
import { canReadProcessTree, processTree, watchProcessTree } from '../test/process-tree';

const GB = 1024 ** 3;

describe('the parallelism of npm test', () => {
  // Memory or cores set the limit, whichever is lower. With 16 GB free, 8 and 16 cores both give 5
  // unit workers, so memory decides; with 64 GB, 16 cores give 15. A load of 12 on 16 cores leaves
  // 4 idle, which gives 3.
  it.each([
    // cores, free GB, load of other work: workers for the node and app projects, browser workers
    { cores: 8, freeGb: 16, load: 0, unit: 5, browser: 3 },
    { cores: 8, freeGb: 24, load: 0, unit: 7, browser: 4 },
    { cores: 15, freeGb: 24, load: 0, unit: 7, browser: 4 },
    { cores: 16, freeGb: 16, load: 0, unit: 5, browser: 3 },
    { cores: 16, freeGb: 64, load: 0, unit: 15, browser: 4 },
    // a small machine still runs, one worker of each
    { cores: 2, freeGb: 4, load: 0, unit: 1, browser: 1 },
    { cores: 4, freeGb: 2, load: 0, unit: 1, browser: 1 },
    // other work keeps cores busy: the idle ones count, and at least a quarter of them all
    { cores: 16, freeGb: 64, load: 8, unit: 7, browser: 4 },
    { cores: 16, freeGb: 64, load: 12, unit: 3, browser: 2 },
    { cores: 15, freeGb: 24, load: 15, unit: 2, browser: 1 },
    { cores: 15, freeGb: 24, load: 40, unit: 2, browser: 1 },
    { cores: 2, freeGb: 4, load: 4, unit: 1, browser: 1 },
  ])(
    '$cores cores with $freeGb GB free and a load of $load: $unit and $browser workers',
    ({ cores, freeGb, load, unit, browser }) => {
      const machine = { cores, availableBytes: freeGb * GB, totalBytes: freeGb * GB, loadAverage: load };
      expect(parallelismFor(machine)).toEqual({ unitWorkers: unit, browserWorkers: browser });
    },
  );

  it('keeps the workers of each step within half of the free memory', () => {
    // With 64 idle cores it is memory that holds the unit workers down. Each kind is checked
    // alone: at 8 GB free, either must fit in 4 GB, and the two are not added up.
    for (const freeGb of [8, 12, 16, 24, 32]) {
      const { unitWorkers, browserWorkers } = parallelismFor({
        cores: 64,
        availableBytes: freeGb * GB,
        totalBytes: freeGb * GB,
        loadAverage: 0,
      });
      expect(unitWorkers * UNIT_WORKER_BYTES).toBeLessThanOrEqual((freeGb * GB) / 2);
      expect(browserWorkers * BROWSER_WORKER_BYTES).toBeLessThanOrEqual((freeGb * GB) / 2);
    }
  });

  it('never starts more workers as the load of other work grows', () => {
    const machine = { cores: 15, availableBytes: 64 * GB, totalBytes: 64 * GB };
    const byLoad = [0, 2, 5, 8, 11, 14, 15, 20, 60].map((loadAverage) =>
      parallelismFor({ ...machine, loadAverage }),
    );
    for (const [index, workers] of byLoad.entries()) {
      // The first entry has no predecessor and is compared with itself.
      const before = byLoad[index - 1] ?? workers;
      expect(workers.unitWorkers).toBeLessThanOrEqual(before.unitWorkers);
      expect(workers.browserWorkers).toBeLessThanOrEqual(before.browserWorkers);
    }
    // Without a real drop between the ends, a constant count would pass the loop above.
    expect(byLoad[0]!.unitWorkers).toBeGreaterThan(byLoad.at(-1)!.unitWorkers);
  });
});

const linuxOnly = canReadProcessTree() ? describe : describe.skip;

linuxOnly('the memory of a process tree', () => {
  it('counts the memory of a grandchild that holds 200 MB', async () => {
    // A shell that starts a Node process, which fills 200 MB and says so.
    const child = spawn(
      'sh',
      [
        '-c',
        `${process.execPath} -e "globalThis.b = Buffer.alloc(200 * 1024 * 1024, 1); console.log('ready'); setInterval(() => {}, 1000)"`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // The process prints only after the buffer is filled, so the memory is in use when the tree
      // is read.
      await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
      const tree = processTree(child.pid!);
      // The shell's own command line holds the same script text, so its pid has to be ruled out.
      const filler = tree.find((entry) => entry.pid !== child.pid && entry.command.includes('Buffer.alloc'));
      expect(filler?.bytes).toBeGreaterThan(200 * 1024 * 1024);
      // Stopped in the same turn, before any timer can fire, so the peak has to come from a
      // reading made by the calls themselves. The factor 0.9 allows for memory given back between
      // the two readings.
      const watch = watchProcessTree(child.pid!, 50);
      watch.stop();
      expect(watch.peakBytes).toBeGreaterThanOrEqual(tree.reduce((sum, entry) => sum + entry.bytes, 0) * 0.9);
      expect(watch.peakProcesses.map((entry) => entry.pid)).toContain(child.pid);
    } finally {
      // Each process is signalled by its own pid: ending the shell alone would leave the Node
      // process running on its interval.
      for (const { pid } of processTree(child.pid!).reverse()) process.kill(pid);
    }
  });
});

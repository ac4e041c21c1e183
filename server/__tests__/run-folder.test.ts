import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CHECKOUT_TEMP_DIR, endTestRun, startTestRun, testTempFolder } from '../testing';

// A folder standing for the checkout's, so that the run of this very test keeps its own.
function runFolder() {
  const folder = testTempFolder('runs');
  writeFileSync(join(folder, 'snapshot.tar'), 'kept for the runs');
  return folder;
}

// A process that stays up until it is killed: another run going.
async function otherRun() {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  // Once spawn has fired the child has its pid, which the tests register.
  await new Promise((resolve) => child.once('spawn', resolve));
  return child;
}

describe('the temporary folder of test runs', () => {
  it('is the checkout’s own, and holds the folders tests make', () => {
    expect(testTempFolder('made').startsWith(`${CHECKOUT_TEMP_DIR}/made-`)).toBe(true);
  });

  it('goes at the end of the last run, with everything in it', () => {
    const folder = runFolder();
    startTestRun({ folder, pid: 101 });
    endTestRun({ folder, pid: 101 });
    expect(existsSync(folder)).toBe(false);
  });

  it('stays while another run is going, and goes at the end of that one', async () => {
    const folder = runFolder();
    const other = await otherRun();
    try {
      startTestRun({ folder, pid: other.pid });
      startTestRun({ folder, pid: process.pid });
      endTestRun({ folder, pid: process.pid });
      expect(existsSync(join(folder, 'snapshot.tar'))).toBe(true);
      endTestRun({ folder, pid: other.pid });
      expect(existsSync(folder)).toBe(false);
    } finally {
      // The child's interval never ends by itself, so it is killed even when an expectation fails.
      other.kill();
    }
  });

  it('does not wait for a run that was killed before its end', async () => {
    const folder = runFolder();
    const killed = await otherRun();
    startTestRun({ folder, pid: killed.pid });
    killed.kill('SIGKILL');
    // kill only sends the signal; waiting for the exit ensures the process is gone before the next
    // run starts.
    await new Promise((resolve) => killed.once('exit', resolve));
    startTestRun({ folder, pid: process.pid });
    endTestRun({ folder, pid: process.pid });
    expect(existsSync(folder)).toBe(false);
  });
});

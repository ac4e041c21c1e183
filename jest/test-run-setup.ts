// Before the tests of a jest run: the run is marked in the checkout's temporary folder, which its end
// removes once no other run of the checkout is going (server/testing/run-folder.ts).
import { startTestRun } from '../server/testing/run-folder';

export default function testRunSetup(): void {
  startTestRun();
}

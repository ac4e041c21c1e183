// After the tests of a jest run: the checkout's temporary files go, unless another run still uses them.
import { endTestRun } from '../server/testing/run-folder';

export default function testRunTeardown(): void {
  endTestRun();
}

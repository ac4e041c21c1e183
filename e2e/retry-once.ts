// A browser test that fails is run once more, with its first failure printed: a whole web build, its
// backend and Chromium share the machine with the other files' own, and a start that loses that race once
// (seen in a fresh clone's first run) must not hide the rest of the run. A test that fails twice fails.
jest.retryTimes(1, { logErrorsBeforeRetry: true });

/*
 * Checks that a build id joins the app version to the running update's id, or to "embedded"
 * without one.
 */
import { buildId } from '@/lib/build-id';
import { appVersion } from '@/lib/runtime';

/**
 * Read through a getter, so each case's value counts.
 */
let mockUpdateId: string | null = null;
jest.mock('expo-updates', () => ({
  get updateId() {
    return mockUpdateId;
  },
}));

describe('buildId', () => {
  it.each([
    ['the code the build shipped with', null, 'embedded'],
    ['an over-the-air update, which keeps the version', '0b21c7e4-update', '0b21c7e4-update'],
  ])('names %s', (_case, updateId, named) => {
    mockUpdateId = updateId;
    expect(buildId()).toBe(`${appVersion()}+${named}`);
  });
});

// A Node test environment that runs its test file with the process in another time zone.
// Jest hands each test file a copy of process.env, so setting TZ inside a test does not reach the clock:
// the zone has to be set here, in the runner's own process, and put back when the file is done.
//   @jest-environment ./shared/__tests__/time-zone-environment.ts
//   @jest-environment-options {"timeZone": "America/Los_Angeles"}
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import NodeEnvironment from 'jest-environment-node';

export default class TimeZoneEnvironment extends NodeEnvironment {
  private readonly timeZone: string;
  private readonly previousTimeZone = process.env.TZ;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    const { timeZone } = config.projectConfig.testEnvironmentOptions;
    if (typeof timeZone !== 'string') {
      throw new Error('TimeZoneEnvironment needs a "timeZone" in @jest-environment-options');
    }
    this.timeZone = timeZone;
  }

  async setup() {
    process.env.TZ = this.timeZone;
    await super.setup();
  }

  async teardown() {
    if (this.previousTimeZone === undefined) {
      delete process.env.TZ;
    } else {
      process.env.TZ = this.previousTimeZone;
    }
    await super.teardown();
  }
}

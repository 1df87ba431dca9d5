// The in-memory desktop shell for tests, e2e runs and benchmarks.
export { createFakePlatform } from '../../main/platform/fake.js';
export type { FakePlatform, FakePlatformOptions, FakeWindow } from '../../main/platform/types.js';

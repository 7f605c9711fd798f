import { afterEach, beforeEach, vi } from 'vitest';
import { resetEnvironmentOverride } from '../src/shared/utils/environment';
import { electronTest } from './electron/harness';

beforeEach(() => {
  electronTest.reset();
  resetEnvironmentOverride();
});

afterEach(() => {
  vi.useRealTimers();
});

import { describe, expect, it } from 'vitest';
import { buildErrorReportsDsn, builtErrorReportsConfig, errorReportingSetup } from './error-reports';

const KEY = '0123456789abcdef0123456789ABCDEF';

describe('buildErrorReportsDsn', () => {
  it.each([
    [{ endpoint: 'https://errors.quarn.test/42', key: KEY }, `https://${KEY}@errors.quarn.test/42`],
    [
      { endpoint: 'https://o1.ingest.errors.test/api/77/', key: KEY },
      `https://${KEY}@o1.ingest.errors.test/api/77`,
    ],
  ])('joins %j into the client address', (config, dsn) => {
    expect(buildErrorReportsDsn(config)).toEqual({ dsn });
  });

  it('answers nothing, and no problem, when nothing is configured', () => {
    expect(buildErrorReportsDsn({})).toEqual({});
    expect(buildErrorReportsDsn({ endpoint: ' ', key: '' })).toEqual({});
  });

  it.each([
    [{ endpoint: 'https://errors.quarn.test/42' }, 'key'],
    [{ endpoint: 'https://errors.quarn.test/42', key: 'abc' }, 'key'],
    [{ key: KEY }, 'endpoint'],
    [{ endpoint: 'http://errors.quarn.test/42', key: KEY }, 'https'],
    [{ endpoint: 'https://errors.quarn.test/', key: KEY }, 'project id'],
    [{ endpoint: 'https://x:y@errors.quarn.test/42', key: KEY }, 'https'],
    [{ endpoint: 'https://errors.quarn.test/42?tunnel=1', key: KEY }, 'https'],
  ])('refuses %j and says why', (config, why) => {
    const result = buildErrorReportsDsn(config);
    expect(result.dsn).toBeUndefined();
    expect(result.problem).toContain(why);
  });
});

describe('errorReportingSetup', () => {
  const config = { endpoint: 'https://errors.quarn.test/42', key: KEY };

  it.each([
    [false, config, true],
    [true, config, false],
    [false, {}, false],
  ])('development %s with %j: enabled %s', (development, given, enabled) => {
    expect(errorReportingSetup({ version: '1.4.0', development, config: given })).toMatchObject({
      enabled,
      release: 'desktop@1.4.0',
      environment: 'production',
    });
  });

  it('has nothing built in', () => {
    expect(builtErrorReportsConfig()).toEqual({ endpoint: undefined, key: undefined });
  });
});

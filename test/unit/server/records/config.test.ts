/*
 * Feeds plain environment objects to configFromEnv and checks the settings that come back: the
 * defaults for an empty object, a full set of overrides, and the values it refuses. Each case
 * passes its own object, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv, DEFAULT_RECORDS } from '../../../../server/src/config.ts';

describe('account settings', () => {
  it('default to no mail, no Google, AI open to all, 10 sign-ins a minute', () => {
    expect(configFromEnv({}).records).toEqual(DEFAULT_RECORDS);
    expect(DEFAULT_RECORDS).toMatchObject({ authRateLimitPerMinute: 10, aiRequireAccount: false, smtpUrl: '' });
    // The byte limit works out to 209,715,200. toMatchObject compares only the fields named here,
    // while the toEqual above covers the whole object.
    expect(DEFAULT_RECORDS).toMatchObject({ syncDocLimit: 20_000, syncBytesLimit: 200 * 1024 * 1024, syncWritesPerMinute: 120, hashConcurrency: 2 });
    expect(configFromEnv({}).limits?.maxConnectionsPerClient).toBe(50);
  });

  it('are read from the environment', () => {
    const c = configFromEnv({
      PB_URL: 'http://127.0.0.1:8090/',
      LENTARA_AUTH_RATE_LIMIT: '5',
      LENTARA_SYNC_DATA_LIMIT: '1000000',
      LENTARA_SYNC_DOC_LIMIT: '500',
      LENTARA_SYNC_BYTES_LIMIT: '1048576',
      LENTARA_SYNC_WRITE_RATE: '30',
      LENTARA_HASH_CONCURRENCY: '1',
      LENTARA_AI_REQUIRE_ACCOUNT: 'true',
      LENTARA_SMTP_URL: 'smtp://u:p@127.0.0.1:2525',
      LENTARA_MAIL_FROM: 'no-reply@example.com',
      LENTARA_PUBLIC_URL: 'https://lentara.example.com/',
      LENTARA_GOOGLE_CLIENT_ID: 'id',
      LENTARA_GOOGLE_CLIENT_SECRET: 'secret',
      LENTARA_GOOGLE_TOKEN_URL: 'http://127.0.0.1:9/token',
    });
    // The trailing slash of PB_URL is dropped, as is that of publicUrl below.
    expect(c.pbUrl).toBe('http://127.0.0.1:8090');
    // authUrl is the one Google field with no variable set above, so it must fall back to its
    // default while the other three are overridden.
    expect(c.records).toMatchObject({
      authRateLimitPerMinute: 5,
      dataLimitBytes: 1_000_000,
      syncDocLimit: 500,
      syncBytesLimit: 1_048_576,
      syncWritesPerMinute: 30,
      hashConcurrency: 1,
      aiRequireAccount: true,
      publicUrl: 'https://lentara.example.com',
      google: { clientId: 'id', clientSecret: 'secret', tokenUrl: 'http://127.0.0.1:9/token', authUrl: DEFAULT_RECORDS.google.authUrl },
    });
  });

  // The first column is the variable that the error must name. In the two mail rows an SMTP
  // address is set with one companion left out, and the error names the absent one.
  it.each([
    ['PB_URL', { PB_URL: 'ftp://x' }],
    ['LENTARA_SMTP_URL', { LENTARA_SMTP_URL: 'mail.example.com' }],
    ['LENTARA_MAIL_FROM', { LENTARA_SMTP_URL: 'smtp://127.0.0.1:25', LENTARA_PUBLIC_URL: 'https://x.test' }],
    ['LENTARA_PUBLIC_URL', { LENTARA_SMTP_URL: 'smtp://127.0.0.1:25', LENTARA_MAIL_FROM: 'a@x.test' }],
    ['LENTARA_GOOGLE_CLIENT_SECRET', { LENTARA_GOOGLE_CLIENT_ID: 'id' }],
    ['LENTARA_AI_REQUIRE_ACCOUNT', { LENTARA_AI_REQUIRE_ACCOUNT: 'maybe' }],
    ['LENTARA_AUTH_RATE_LIMIT', { LENTARA_AUTH_RATE_LIMIT: '0' }],
    ['LENTARA_SYNC_DOC_LIMIT', { LENTARA_SYNC_DOC_LIMIT: '20k' }],
    ['LENTARA_SYNC_BYTES_LIMIT', { LENTARA_SYNC_BYTES_LIMIT: '200MB' }],
    ['LENTARA_SYNC_WRITE_RATE', { LENTARA_SYNC_WRITE_RATE: '-1' }],
    ['LENTARA_HASH_CONCURRENCY', { LENTARA_HASH_CONCURRENCY: '0x2' }],
    ['LENTARA_MAX_CONNECTIONS_PER_CLIENT', { LENTARA_MAX_CONNECTIONS_PER_CLIENT: '1.5' }],
  ])('refuse a broken %s', (name, env) => {
    // A string given to toThrow is matched as a substring, so the rest of the message may change
    // freely.
    expect(() => configFromEnv(env)).toThrow(name);
  });

  it('never echo the SMTP address, which may hold its password', () => {
    expect(() => configFromEnv({ LENTARA_SMTP_URL: 'user:hunter2@mail' })).toThrow(/^(?!.*hunter2)/);
  });
});

/*
 * Checks which password the demo accounts get: the default when the setting is unset or empty, the
 * setting itself when it is long enough, and that a real sign-in accepts that one and refuses the
 * default.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, demoPassword } from './demo_data';
import { TestServer } from '../testing/test_kit';

const saved = process.env.OSTREL_DEMO_PASSWORD;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset at the start has to be deleted again.
  if (saved === undefined) delete process.env.OSTREL_DEMO_PASSWORD;
  else process.env.OSTREL_DEMO_PASSWORD = saved;
});

describe('demo password', () => {
  it.each([
    [undefined, DEFAULT_DEMO_PASSWORD],
    ['', DEFAULT_DEMO_PASSWORD],
    ['harbour-2026', 'harbour-2026'],
  ])('from the setting %j is %j', (value, expected) => {
    if (value === undefined) delete process.env.OSTREL_DEMO_PASSWORD;
    else process.env.OSTREL_DEMO_PASSWORD = value;
    expect(demoPassword()).toBe(expected);
  });

  it('refuses a setting too short to be a password', () => {
    process.env.OSTREL_DEMO_PASSWORD = 'short';
    expect(() => demoPassword()).toThrow(/at least 8/);
  });

  it('is the one the demo accounts sign in with', async () => {
    process.env.OSTREL_DEMO_PASSWORD = 'harbour-2026';
    const srv = await TestServer.start();
    try {
      expect((await srv.api('POST', '/auth/login', { username: 'demo', password: 'harbour-2026' })).status).toBe(200);
      expect((await srv.api('POST', '/auth/login', { username: 'demo', password: DEFAULT_DEMO_PASSWORD })).status).toBe(401);
    } finally {
      await srv.close();
    }
  });
});

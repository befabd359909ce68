// Suites whose server reaches the outside: a local stand-in of the AI provider and the translation
// service for each test, the server pointed at it, and a caller that signs in as the demo manager.
import type { APIRequestContext } from '@playwright/test';
import { demoPassword } from '../server/core/demo_data';
import { OutsideStandIn, type Caller } from '../server/testing/outside_stand_in';
import { test as base } from './fixtures';

export const test = base.extend<{ standIn: OutsideStandIn }>({
  standIn: async ({}, use) => {
    const standIn = await OutsideStandIn.start();
    await use(standIn);
    await standIn.close();
  },
  serverOptions: async ({ standIn }, use) => {
    await use({ translationUrl: standIn.url });
  },
});

/** Server calls as the demo manager, for setting the server up the way an administrator would. */
export async function managerCaller(request: APIRequestContext, url: string): Promise<Caller> {
  const login = await request.post(`${url}/api/v1/auth/login`, { data: { username: 'demo', password: demoPassword() } });
  const token = ((await login.json()) as { access_token: string }).access_token;
  return async (method, path, body) => {
    const res = await request.fetch(`${url}/api/v1${path}`, { method, headers: { Authorization: `Bearer ${token}` }, ...(body === undefined ? {} : { data: body }) });
    return { status: res.status(), body: await res.json() };
  };
}

export { expect } from './fixtures';

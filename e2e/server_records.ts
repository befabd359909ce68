// The server's copy of the synchronised records, read through the test controls.
import type { APIRequestContext } from '@playwright/test';
import { expect } from './fixtures';

export type ServerRecord = Record<string, unknown>;

/** Every record of the entity, tombstones included. */
export async function records(request: APIRequestContext, url: string, entity: string): Promise<ServerRecord[]> {
  const res = await request.get(`${url}/api/v1/_test/records/${entity}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { items: ServerRecord[] }).items;
}

/** One record of the entity, or undefined when the server holds none with that id. */
export async function record(request: APIRequestContext, url: string, entity: string, id: string): Promise<ServerRecord | undefined> {
  return (await records(request, url, entity)).find((r) => r.id === id);
}

// Every test gets a fresh reference server (in-memory database) serving the built app.
import { test as base } from '@playwright/test';
import { startServer, type RunningServer, type ServerOptions } from '../server/core/app';

/** Where run_e2e.mjs put the e2e build; a separate folder lets two suites run side by side. */
export const builtApp = process.env.OSTREL_E2E_DIST ?? 'dist-e2e';

type Fixtures = {
  serverOptions: Partial<ServerOptions>;
  server: RunningServer;
};

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const server = await startServer({ port: 0, database: ':memory:', demo: true, testControls: true, staticDir: builtApp, ...serverOptions });
    await use(server);
    await server.close();
  },
});

export { expect } from '@playwright/test';

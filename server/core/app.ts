// The reference workshop server: serves the built app at "/", "/health", and the API under "/api/v1".
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Accounts } from './accounts';
import { loadAdminDemo } from '../admin/admin_demo';
import { adminSchema } from '../admin/admin_schema';
import { businessRoutes } from '../admin/business_routes';
import { departmentRoutes } from '../admin/department_routes';
import { reportRoutes } from '../admin/report_routes';
import { roleRoutes } from '../admin/role_routes';
import { userRoutes } from '../admin/user_routes';
import { aiRoutes } from '../ai/ai_routes';
import { aiSettingsRoutes } from '../ai/ai_settings_routes';
import { backupRoutes } from '../backup/backup_routes';
import { archiveRoutes, loadArchiveDemo } from '../archive/archive_routes';
import { loadAssigneeDemo } from '../ai/assignee_demo';
import { installAuth } from './auth';
import { authRoutes } from './auth_routes';
import { bomRoutes } from '../stock/bom_routes';
import { defaultSwitches, type ServerContext } from './context';
import { creationRoutes } from '../work/creation_routes';
import { customerBoatRoutes } from '../customers/customer_boat_routes';
import { dataRoutes } from '../data/data_routes';
import { dataSchema } from '../data/data_schema';
import { loadCustomerDemo } from '../customers/customer_demo';
import { coreSchema, openDatabase } from './database';
import type { AreaSchema } from './schema';
import { handoverSchema } from '../handover/handover_schema';
import { maintenanceSchema } from '../maintenance/maintenance_schema';
import { notificationSchema } from '../notifications/notification_schema';
import { staffSchema } from '../staff/staff_schema';
import { stockSchema } from '../stock/stock_schema';
import { warrantySchema } from '../warranty/warranty_schema';
import { approvalSchema } from '../approvals/approval_store';
import { approvalRoutes } from '../approvals/approval_routes';
import { quotesSchema } from '../quotes/quotes_schema';
import { loadQuotesDemo } from '../quotes/quotes_demo';
import { quoteRoutes } from '../quotes/quotes_routes';
import { currencyRoutes } from '../settings/currency_routes';
import { currencySchema, ensureDefaultRates } from '../settings/currency_store';
import { hasAccounts, loadDemo } from './demo_data';
import { refuse } from './errors';
import { handoverRoutes, loadHandoverDemo } from '../handover/handover_routes';
import { acceptJsonBodies, allowCors, answerErrors, sendSecurityHeaders } from './http_plumbing';
import { contentSecurityPolicy, newNonce, NONCE_PLACEHOLDER, OriginPolicy } from './web_security';
import { notificationRoutes } from '../notifications/notification_routes';
import { maintenanceMailRoutes, startReminderScheduler } from '../maintenance/maintenance_mail_routes';
import { maintenanceRoutes } from '../maintenance/maintenance_routes';
import { loadPhotoDemo, photoRoutes } from '../photos/photo_routes';
import { RecordStore } from './record_store';
import { remoteRoutes } from '../remote/remote_routes';
import { serialRoutes } from '../warranty/serial_routes';
import { mailSettingsRoutes } from '../settings/mail_settings_routes';
import { settingsRoutes } from '../settings/settings_routes';
import { loadStaffDemo } from '../staff/staff_demo';
import { staffRoutes } from '../staff/staff_routes';
import { loadStockDemo } from '../stock/stock_demo';
import { stockRoutes } from '../stock/stock_routes';
import { loadStatsDemo } from '../stats/stats_demo';
import { statsRoutes } from '../stats/stats_routes';
import { syncRoutes } from './sync_routes';
import { TestControls } from '../testing/test_controls';
import { MAX_UPLOAD_BYTES } from './uploads';
import { requestLimits } from './limits';
import { loadGanttDemo } from '../gantt/gantt_demo';
import { ganttRoutes } from '../gantt/gantt_routes';
import { loadWarrantyDemo } from '../warranty/warranty_demo';
import { warrantyRoutes } from '../warranty/warranty_routes';
import { loadWorkOrderDemo } from '../work/work_order_demo';
import { workOrderRoutes } from '../work/work_order_routes';
import { compressAnswers, serveApp } from './static_files';

export interface ServerOptions {
  host: string;
  port: number;
  /** SQLite file path, or ":memory:". */
  database: string;
  /** Load the demo boatyard into an empty database. */
  demo: boolean;
  /** Expose the fault-injection and inspection routes under "/api/v1/_test". Never in production. */
  testControls: boolean;
  tlsCert?: string;
  tlsKey?: string;
  /** Folder of the built app; default "dist" beside the project root. */
  staticDir?: string;
  /**
   * The app's other addresses (the office and the outside address), as "https://host:port": pages
   * there may call the API and the app may connect to them. The server's own origin always may.
   */
  allowedOrigins: string[];
  /** Minutes a session may go unused before it ends and its device must sign in again. */
  sessionIdleMinutes: number;
  /** The folder that holds the backups and confines the server folder picker; none: no backups. */
  backupRoot?: string;
  /** Base address of the translation service in place of its public one (a local stand-in in tests). */
  translationUrl?: string;
}

export interface RunningServer {
  /** Base address, e.g. "http://127.0.0.1:8765". */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

const defaults: ServerOptions = { host: '127.0.0.1', port: 8765, database: ':memory:', demo: false, testControls: false, allowedOrigins: [], sessionIdleMinutes: 30 * 24 * 60 };

function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: string };
  return pkg.version ?? '0.0.0';
}

/** Every area's schema steps; an area that adds tables adds its list here. */
export const schemas: readonly AreaSchema[] = [coreSchema, adminSchema, notificationSchema, staffSchema, stockSchema, warrantySchema, maintenanceSchema, handoverSchema, currencySchema, approvalSchema, quotesSchema, dataSchema];

function createContext(options: ServerOptions): ServerContext {
  const db = openDatabase(options.database, schemas);
  const store = new RecordStore(db);
  const accounts = new Accounts(db, store, options.sessionIdleMinutes * 60_000);
  const outside = {
    backupRoot: options.backupRoot ?? null,
    translationUrl: options.translationUrl ?? null,
  };
  return { db, store, accounts, switches: defaultSwitches(), outside, version: appVersion(), now: () => new Date() };
}

export async function buildServer(partial: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options = { ...defaults, ...partial };
  const https = options.tlsCert && options.tlsKey
    ? { cert: readFileSync(options.tlsCert), key: readFileSync(options.tlsKey) }
    : null;
  const bodyLimit = requestLimits.bodyBytes;
  // One instance type for both transports; the routes do not care which one carries them.
  const app = (https ? Fastify({ https, bodyLimit }) : Fastify({ bodyLimit })) as unknown as FastifyInstance;

  const origins = new OriginPolicy(options.allowedOrigins);
  const ctx = createContext(options);
  app.addHook('onClose', async () => {
    ctx.db.close();
  });
  const seedDemo = async () => {
    await loadDemo(ctx);
    loadAdminDemo(ctx);
    loadWorkOrderDemo(ctx);
    loadArchiveDemo(ctx);
    loadAssigneeDemo(ctx);
    loadCustomerDemo(ctx);
    loadStockDemo(ctx);
    loadHandoverDemo(ctx);
    loadStaffDemo(ctx);
    loadStatsDemo(ctx);
    await loadPhotoDemo(ctx);
    loadWarrantyDemo(ctx);
    ensureDefaultRates(ctx.db);
    loadQuotesDemo(ctx);
    loadGanttDemo(ctx);
  };
  if (options.demo && !hasAccounts(ctx)) await seedDemo();

  await compressAnswers(app);
  acceptJsonBodies(app);
  answerErrors(app);
  sendSecurityHeaders(app, origins);
  allowCors(app, origins);
  const controls = options.testControls ? new TestControls(ctx, seedDemo) : null;
  controls?.install(app);

  app.get('/health', async () => ({ status: 'ok', service: 'ostrel' }));

  await app.register(async (api) => {
    await api.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: requestLimits.uploadFields } });
    installAuth(api, ctx);
    authRoutes(api, ctx);
    syncRoutes(api, ctx);
    photoRoutes(api, ctx);
    settingsRoutes(api, ctx);
    mailSettingsRoutes(api, ctx);
    notificationRoutes(api, ctx);
    workOrderRoutes(api, ctx);
    archiveRoutes(api, ctx);
    creationRoutes(api, ctx);
    customerBoatRoutes(api, ctx);
    maintenanceRoutes(api, ctx);
    maintenanceMailRoutes(api, ctx);
    bomRoutes(api, ctx);
    stockRoutes(api, ctx);
    aiRoutes(api, ctx);
    aiSettingsRoutes(api, ctx);
    remoteRoutes(api, ctx);
    await backupRoutes(api, ctx);
    handoverRoutes(api, ctx);
    staffRoutes(api, ctx);
    userRoutes(api, ctx);
    roleRoutes(api, ctx);
    departmentRoutes(api, ctx);
    businessRoutes(api, ctx);
    reportRoutes(api, ctx);
    statsRoutes(api, ctx);
    warrantyRoutes(api, ctx);
    serialRoutes(api, ctx);
    currencyRoutes(api, ctx);
    quoteRoutes(api, ctx);
    approvalRoutes(api, ctx);
    dataRoutes(api, ctx);
    ganttRoutes(api, ctx);
    controls?.routes(api);
  }, { prefix: '/api/v1' });
  startReminderScheduler(app, ctx);

  const staticDir = resolve(options.staticDir ?? 'dist');
  const page = existsSync(resolve(staticDir, 'index.html')) ? readFileSync(resolve(staticDir, 'index.html'), 'utf8') : null;
  // The page gets a fresh nonce in every copy, named in its policy, for the style sheets the toolkit writes.
  const sendPage = (reply: FastifyReply) => {
    const nonce = newNonce();
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', contentSecurityPolicy(origins, nonce))
      .send(page!.replaceAll(NONCE_PLACEHOLDER, nonce));
  };
  if (page !== null) {
    app.get('/', async (_request, reply) => sendPage(reply));
    app.get('/index.html', async (_request, reply) => sendPage(reply));
    await serveApp(app, staticDir);
  }

  // Paths of the app itself (a reload on a deep link) answer the app's page; the API answers JSON.
  // A missing file stays a 404, so no cache ever keeps the page in place of a script or image.
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const appPath = !path.startsWith('/api/') && !path.startsWith('/assets/') && path !== '/health' && !lastSegment.includes('.');
    if (page !== null && request.method === 'GET' && appPath) return sendPage(reply);
    throw refuse(404, 'not_found');
  });
  return app;
}

export async function startServer(partial: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const options = { ...defaults, ...partial };
  const app = await buildServer(options);
  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const scheme = options.tlsCert && options.tlsKey ? 'https' : 'http';
  return { url: `${scheme}://${options.host}:${port}`, app, close: () => app.close() };
}

// Command line of the reference server: npm start runs it with the demo boatyard.
import { parseArgs } from 'node:util';
import { startServer } from './core/app';
import { DEMO_USERNAME, demoPassword } from './core/demo_data';

/**
 * parseArgs is strict by default, so an unknown option or a stray argument ends the start with an
 * error. Numbers arrive as text and are converted below; the idle default is 30 * 24 * 60 = 43200
 * minutes, which is 30 days.
 */
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8765' },
    db: { type: 'string', default: 'ostrel_server.db' },
    demo: { type: 'boolean', default: false },
    'test-controls': { type: 'boolean', default: false },
    'tls-cert': { type: 'string' },
    'tls-key': { type: 'string' },
    static: { type: 'string' },
    'allow-origin': { type: 'string', multiple: true, default: [] },
    'session-idle-minutes': { type: 'string', default: String(30 * 24 * 60) },
    'backup-root': { type: 'string', default: 'ostrel_backups' },
    'translation-url': { type: 'string' },
  },
});

function idleMinutes(text: string): number {
  // Number('') is 0 and Number('abc') is NaN, so both are refused, as is Infinity; a fraction such
  // as 0.5 passes.
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error('--session-idle-minutes must be a positive number of minutes');
  return n;
}

/**
 * The argument object is built first, so a bad idle time throws before startServer is called.
 */
const server = await startServer({
  host: values.host,
  port: Number(values.port),
  database: values.db,
  demo: values.demo,
  testControls: values['test-controls'],
  tlsCert: values['tls-cert'],
  tlsKey: values['tls-key'],
  staticDir: values.static,
  allowedOrigins: values['allow-origin'],
  sessionIdleMinutes: idleMinutes(values['session-idle-minutes']),
  backupRoot: values['backup-root'],
  translationUrl: values['translation-url'],
});
console.log(`Ostrel reference server at ${server.url}`);
// The password goes to the console only when --demo was given.
if (values.demo) console.log(`Demo sign-in: ${DEMO_USERNAME} / ${demoPassword()} (set OSTREL_DEMO_PASSWORD to change it)`);
if (values['test-controls']) console.log('Test controls are on under /api/v1/_test: never expose this server.');

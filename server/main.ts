// Command line of the reference server: npm start runs it with the demo boatyard.
import { parseArgs } from 'node:util';
import { startServer } from './core/app';
import { DEMO_USERNAME, demoPassword } from './core/demo_data';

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
    'backup-root': { type: 'string', default: 'ostrel_backups' },
    'translation-url': { type: 'string' },
  },
});

const server = await startServer({
  host: values.host,
  port: Number(values.port),
  database: values.db,
  demo: values.demo,
  testControls: values['test-controls'],
  tlsCert: values['tls-cert'],
  tlsKey: values['tls-key'],
  staticDir: values.static,
  backupRoot: values['backup-root'],
  translationUrl: values['translation-url'],
});
console.log(`Ostrel reference server at ${server.url}`);
if (values.demo) console.log(`Demo sign-in: ${DEMO_USERNAME} / ${demoPassword()} (set OSTREL_DEMO_PASSWORD to change it)`);
if (values['test-controls']) console.log('Test controls are on under /api/v1/_test: never expose this server.');

// Runs the payment portal on its own: `tsx src/portal/main.ts` (the root `npm start` starts it
// beside the server). Settings: PORTAL_PORT (8081), PORTAL_HOST (0.0.0.0), PORTAL_PUBLIC_URL
// (the address announced in payment pages), DATA_DIR (shared with the server; the portal keeps
// its own file in it).
import path from 'node:path';
import { startPortal } from './portal';
import { defaultPortalPort } from './links';

const port = Number(process.env.PORTAL_PORT ?? defaultPortalPort);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('PORTAL_PORT must be a port number');
  process.exit(1);
}
// Resolved like the server's, so both keep their files in the same folder.
const baseDir = process.env.INIT_CWD || process.cwd();
const dataDir = path.resolve(baseDir, process.env.DATA_DIR || 'data');
const portal = await startPortal({
  port,
  host: process.env.PORTAL_HOST ?? '0.0.0.0',
  dataDir,
  publicOrigin: process.env.PORTAL_PUBLIC_URL?.trim() || undefined,
});
console.log(`payment portal listening on ${portal.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void portal.close().then(() => process.exit(0));
  });
}

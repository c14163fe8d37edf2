import type { FullConfig } from '@playwright/test';
import { freePort, portTaken, repoRoot, startServer } from './server';
import { chromiumPath } from './browser';

// The web build bakes the server address in, so the journeys prefer one fixed loopback port
// (the build is then reused between runs) and fall back to a free one when it is taken; each
// port has its own build folder, so two runs at once never rebuild under each other.
const PREFERRED_PORT = 18080;

export default async function globalSetup(_config: FullConfig) {
  chromiumPath(); // fail early with the install hint
  const portalPort = await freePort();
  const { ensureWebBuild } = await import(`${repoRoot}/scripts/web_build.mjs`);
  const startOn = (port: number) =>
    startServer({ port, portalPort, webDist: ensureWebBuild({ apiBaseUrl: `http://127.0.0.1:${port}/api/v1`, outDir: `dist-e2e-${port}` }) });
  let server;
  if (await portTaken(PREFERRED_PORT)) {
    server = await startOn(await freePort());
  } else {
    // Another run may take the port while this one builds: then it goes on a free one.
    server = await startOn(PREFERRED_PORT).catch(async () => startOn(await freePort()));
  }
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_PORTAL_URL = `http://127.0.0.1:${portalPort}`;
  return async () => {
    await server.stop();
  };
}

import type { FullConfig } from '@playwright/test';
import { freePort, portTaken, repoRoot, startServer } from './server';
import { chromiumPath } from './browser';

// The web build talks to whichever origin serves it, so one build serves every run, on any port.
// The journeys prefer one fixed loopback port and fall back to a free one when it is taken.
const PREFERRED_PORT = 18080;

export default async function globalSetup(_config: FullConfig) {
  chromiumPath(); // fail early with the install hint
  const portalPort = await freePort();
  const { ensureWebBuild } = await import(`${repoRoot}/scripts/web_build.mjs`);
  const webDist = ensureWebBuild({ outDir: 'dist-e2e' });
  const startOn = (port: number) => startServer({ port, portalPort, webDist });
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

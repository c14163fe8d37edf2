/*
 * Serves one small temporary web folder from two servers, one on plain HTTP with a payment portal
 * and one published under an HTTPS origin, and checks the security headers on pages, assets and
 * API answers. Policies are parsed into a map first, so each directive is compared on its own.
 * Both servers are closed before the shared folder is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

function directives(policy: string | null): Record<string, string[]> {
  // Turns "script-src 'self'; object-src 'none'" into a map from directive name to its list of
  // sources. A trailing semicolon leaves an empty piece, which the filter drops. A missing header
  // gives an empty map, so the comparison fails on undefined instead of throwing.
  return Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([k, ...v]) => [k, v]));
}

describe('headers of the web build', () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><html><body><div id="root"></div><script src="/app.js" defer></script></body></html>');
  fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
  const servers: Record<string, TestServer> = {};
  beforeAll(async () => {
    servers.http = await startServer({ webDist: web, paymentPortalOrigins: ['http://pay.example:8081/api/pay'] });
    servers.https = await startServer({ webDist: web, publicOrigin: 'https://nimbra.example' });
  });
  afterAll(async () => {
    for (const s of Object.values(servers)) await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // No file exists for /dm/3 in the folder, yet it must answer 200 under the same policy as the
  // real files.
  it.each([['/'], ['/dm/3'], ['/app.js']])('serves %s under a strict policy', async (p) => {
    const server = servers.http;
    const res = await fetch(server.origin + p);
    expect(res.status).toBe(200);
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['worker-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // Sets make the order irrelevant but still reject any extra source. The portal was configured
    // with the path /api/pay and must appear as its bare origin.
    expect(new Set(csp['connect-src'])).toEqual(new Set(["'self'", server.origin, server.origin.replace('http', 'ws'), 'http://pay.example:8081', 'blob:', 'data:']));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('adds HSTS when the server is published under HTTPS, and lets the API connect over wss', async () => {
    const res = await fetch(servers.https.origin + '/');
    // Seven or more digits means at least 1,000,000 seconds, about 11.6 days.
    expect(res.headers.get('strict-transport-security')).toMatch(/max-age=\d{7,}/);
    expect(directives(res.headers.get('content-security-policy'))['connect-src']).toEqual(
      expect.arrayContaining(['https://nimbra.example', 'wss://nimbra.example']),
    );
  });

  it('gives API answers no framing and no sniffing', async () => {
    const res = await fetch(servers.http.api + '/health');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(directives(res.headers.get('content-security-policy'))['frame-ancestors']).toEqual(["'none'"]);
  });
});

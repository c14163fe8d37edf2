/*
 * Runs the server with a TLS certificate and checks that it answers over HTTPS, gives an https
 * origin and sends an HSTS header. The certificate is made by the openssl command in a temporary
 * directory before the server starts, and the client is handed the same file as its trusted
 * authority.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

function get(url: string, ca: Buffer): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

describe('the server over HTTPS', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-tls-'));
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  let server: TestServer;
  beforeAll(async () => {
    // Node checks an IP host against the certificate's subjectAltName, not its CN, so the IP entry
    // is what lets the client accept 127.0.0.1.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
    server = await startServer({ tls: { cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) } });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers under its certificate and publishes itself as https, with HSTS', async () => {
    expect(server.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const res = await get(`${server.api}/health`, fs.readFileSync(certFile));
    expect(res.status).toBe(200);
    // Seven digits or more means a max-age of at least 1,000,000 seconds, about eleven and a half
    // days.
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d{7,}/);
  });
});

// `npm start`: builds the web app if needed, then runs the server (with its demo data) and the
// payment portal, and prints the address to open.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureWebBuild, root } from './web_build.mjs';

const port = process.env.PORT || '8080';
const portalPort = process.env.PORTAL_PORT || '8081';
// Without an explicit address the build talks to the origin it is opened at (any port or host).
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL?.trim() || '';
const dataDir = resolve(process.env.DATA_DIR || join(root, 'data'));

const webDist = ensureWebBuild({ apiBaseUrl });
// A local start takes orders on the server's demo checkout page unless a channel is configured;
// the server itself never falls back to it.
const merchant = Object.keys(process.env).some((k) => k.startsWith('WECHAT_PAY_') || k.startsWith('ALIPAY_'));
const paymentChannel = process.env.PAYMENT_CHANNEL || (merchant ? '' : 'checkout');
const env = { ...process.env, PORT: port, PORTAL_PORT: portalPort, DATA_DIR: dataDir, WEB_DIST: webDist };
if (paymentChannel) env.PAYMENT_CHANNEL = paymentChannel;
const tsx = join(root, 'node_modules', '.bin', 'tsx');

const children = [];
function run(name, entry) {
  const child = spawn(tsx, [entry], { cwd: join(root, 'server'), env, stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    console.error(`${name} stopped (${signal ?? code})`);
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 1);
  });
  children.push(child);
}

run('server', 'src/main.ts');
if (existsSync(join(root, 'server', 'src', 'portal', 'main.ts'))) run('payment portal', 'src/portal/main.ts');

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
const scheme = process.env.TLS_CERT_FILE ? 'https' : 'http';
console.log(`\nNimbra: open ${scheme}://localhost:${port} (data in ${dataDir})`);
console.log(
  paymentChannel === 'checkout'
    ? 'Payments: demo checkout page (PAYMENT_CHANNEL=checkout); confirming an order there moves no real money\n'
    : `Payments: ${paymentChannel || 'the configured merchant channel'}\n`,
);

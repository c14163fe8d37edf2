/** The addresses the pages of the web build may talk to (the server's configuration has them). */
export interface WebOrigins {
  publicOrigin: () => string;
  paymentPortalOrigins: readonly string[];
}

const wsOrigin = (origin: string) => origin.replace(/^http/, 'ws');

/**
 * The Content-Security-Policy of the web build. Its index.html has no inline script (the bundles
 * are files of our origin), so script runs only from here; connections go to the API (this
 * origin, and the public origin it is reached under), its WebSocket, and the allowed payment
 * portals, plus the page's own blob: and data: addresses, which is how a picked file is read
 * before it is uploaded (they reach no network). Styles may be inline: react-native-web writes its styles into the page at run time.
 * Pictures and clips may come from any web address, as content blocks allow; they run no code.
 */
export function webContentSecurityPolicy(config: WebOrigins): string {
  const api = config.publicOrigin();
  const connect = new Set(["'self'", api, wsOrigin(api), ...config.paymentPortalOrigins, 'blob:', 'data:']);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function webSecurityHeaders(config: WebOrigins, path: string): Record<string, string> {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
  // Browsers honour HSTS only over HTTPS; it is sent when the server is published under HTTPS.
  if (config.publicOrigin().startsWith('https://')) headers['strict-transport-security'] = 'max-age=31536000; includeSubDomains';
  const isApi = path === '/api/v1' || path.startsWith('/api/v1/');
  if (!isApi && !path.startsWith('/media/')) headers['content-security-policy'] = webContentSecurityPolicy(config);
  else headers['content-security-policy'] = "default-src 'none'; frame-ancestors 'none'";
  return headers;
}

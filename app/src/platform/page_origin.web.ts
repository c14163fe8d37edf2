/**
 * The origin that served the running page: the web build is served by its own server, so the
 * same build works under any host name, address or port it is opened at.
 */
export function pageOrigin(): string | null {
  const origin = typeof location === 'undefined' ? null : location.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : null;
}

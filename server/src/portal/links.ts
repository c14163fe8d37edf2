// Payment links that the demo portal knows from its first start. The seeded broadcasts and rich
// messages put these hashes into their grid blocks, so both sides must read them from here.

export interface PortalLink {
  hash: string;
  /** Shown on the portal's checkout page as the payee. */
  payeeName: string;
  /** One line describing what the money is for. */
  title: string;
  /** The amounts this link sells (the prices of the grid cells that carry it); no other is taken. */
  amountsCents: readonly number[];
}

export const seededPortalLinks: readonly PortalLink[] = [
  { hash: 'a9f3c2e17b', payeeName: '晨光达人', title: '晨光的早安礼物', amountsCents: [600, 1800, 6600, 8800, 16800, 52000] },
  { hash: '5d8e0b4c21', payeeName: '小满', title: '小满的云朵明信片', amountsCents: [800, 2800, 8800] },
  { hash: 'c0ffee7788', payeeName: '暖暖达人', title: '暖暖的深夜电台点歌', amountsCents: [1000, 2000, 5200, 9900, 19900, 52000, 66600, 88800, 99900] },
];

export const defaultPortalPort = 8081;

/** The address grid blocks point at; the phone must be able to reach it. */
export function portalPublicUrl(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.PORTAL_PUBLIC_URL?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  const port = env.PORTAL_PORT?.trim() || String(defaultPortalPort);
  return `http://localhost:${port}`;
}

import { defaultServerOrigin } from '../../../data/base_url';

/**
 * The address a block's medium is fetched from. Server paths always go to the default server,
 * even after the user points the app at another one: media live where the documents were made.
 */
export function resolveBlockUrl(url: string): string {
  if (url === '') return '';
  if (url.startsWith('http://') || url.startsWith('https://')) return url;
  return defaultServerOrigin + url;
}

/** A grid cell's picture: anything starting with "http" counts as absolute. */
export function resolveCellUrl(url: string): string {
  if (url === '') return '';
  return url.startsWith('http') ? url : defaultServerOrigin + url;
}

/** A cell's price in whole yuan: a plain whole number, else 0 (so the cell is not for sale). */
export function cellPrice(label: string): number {
  if (!/^[+-]?\d+$/.test(label)) return 0;
  const value = Number.parseInt(label, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

/** A label that is a price, with the yuan sign before it once; words stay as they are. */
export function priceLabel(label: string): string {
  return /^\d+(\.\d+)?$/.test(label) ? `¥${label}` : label;
}

/**
 * The text a cell shows for its label. A price reads as a price in every style ("¥88" beside a
 * heart as beside a plain cell), and a label that already carries the sign does not get a second.
 * A plain cell shows the sign before any label; a styled cell's words (not a number) stay bare.
 */
export function cellLabelText(label: string, style: string): string {
  if (label === '' || /^[¥￥]/.test(label)) return label;
  return style === '' ? `¥${label}` : priceLabel(label);
}

/** The tap of a cell, or null for a cell that is not for sale. */
export function cellTapAmountCents(label: string): number | null {
  const price = cellPrice(label);
  return price >= 1 ? price * 100 : null;
}

/** "mm:ss" below an hour, "h:mm:ss" from an hour on (a long clip must not read as a short one). */
export function formatPlayTime(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const pad = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${pad(minutes)}:${pad(seconds)}`;
}

/** Progress of a clip, 0 until its duration is known. */
export function playProgress(positionMs: number, durationMs: number): number {
  if (durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

export type CellIconName = 'heart' | 'microphone' | 'star' | 'gift' | 'coffee' | 'flower' | 'credit-card-outline';

/** The icon of a drawn cell by its style; null for a plain cell. */
export function iconForStyle(style: string): CellIconName | null {
  switch (style) {
    case '':
      return null;
    case 'heart':
      return 'heart';
    case 'mic':
      return 'microphone';
    case 'star':
      return 'star';
    case 'gift':
      return 'gift';
    case 'coffee':
      return 'coffee';
    case 'flower':
      return 'flower';
    default:
      return 'credit-card-outline';
  }
}

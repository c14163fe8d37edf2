import { badRequest } from '../lib/errors';
import { MAX_DOCUMENT_CHARS } from '../schemas/limits';

// Documents (broadcasts, rich messages, welcome messages; moments below) travel as a block list text: a JSON
// array of block objects. The app drops a whole document when one block has a key of the wrong
// type, so the server refuses such a text instead of storing something no phone can show.

export const MAX_BLOCKS = 300;
export const MAX_GRID_CELLS = 30;

const textKeys = ['type', 'content', 'url', 'align', 'payment_url', 'payment_hash'] as const;
const integerKeys = ['width', 'height', 'level'] as const;
const booleanKeys = ['autoplay', 'loop'] as const;
const cellKeys = ['image_url', 'link_url', 'label', 'style'] as const;

/**
 * JSON.parse reads 2.0 as 2, but the app's decoder treats 2.0 as a fraction and refuses it for an
 * integer key. No key of a block holds a fraction, so any number written with a fraction part or
 * an exponent is refused here, from the text itself.
 */
function hasFractionalNumber(text: string): boolean {
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') {
      inString = true;
      continue;
    }
    if (ch === '-' || (ch >= '0' && ch <= '9')) {
      let j = i;
      while (j < text.length && /[-+0-9.eE]/.test(text[j])) j++;
      if (/[.eE]/.test(text.slice(i, j))) return true;
      i = j - 1;
    }
  }
  return false;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An address a phone may open or load: empty, absolute http(s), or a path on this server. */
export function isDocumentAddress(value: string): boolean {
  if (value === '') return true;
  // "//host/x" is a path only in name: a browser takes it to another host.
  if (value.startsWith('/')) return !value.startsWith('//') && !/\s/.test(value);
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** A grid's payment address: empty, or on one of the allowed payment portals. */
export function isAllowedPortal(value: string, portals: readonly string[]): boolean {
  if (value === '') return true;
  try {
    return portals.includes(new URL(value).origin);
  } catch {
    return false;
  }
}

/** Why the cells of a grid are unusable, or null. */
export function gridCellsProblem(items: unknown): string | null {
  if (!Array.isArray(items)) return '内容块格式不正确';
  if (items.length > MAX_GRID_CELLS) return '9宫格格子过多';
  for (const cell of items) {
    if (!isObject(cell)) return '9宫格格式不正确';
    for (const key of cellKeys) if (cell[key] != null && typeof cell[key] !== 'string') return '9宫格格式不正确';
    for (const key of ['image_url', 'link_url'] as const) if (typeof cell[key] === 'string' && !isDocumentAddress(cell[key])) return '9宫格中的地址不正确';
  }
  return null;
}

/**
 * Why a block list text is unusable, or null when the app can read it. Addresses in it are
 * http(s) or paths on this server, and a grid pays only through an allowed payment portal.
 */
export function blockListProblem(text: string, portals: readonly string[]): string | null {
  if (text.length > MAX_DOCUMENT_CHARS) return '内容过长';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return '内容不是有效的 JSON';
  }
  if (!Array.isArray(parsed)) return '内容必须是内容块列表';
  if (parsed.length > MAX_BLOCKS) return '内容块过多';
  if (hasFractionalNumber(text)) return '内容块中的数字必须是整数';
  for (const block of parsed) {
    if (!isObject(block)) return '内容块格式不正确';
    const problem = blockProblem(block, portals);
    if (problem) return problem;
  }
  return null;
}

/** Why one block is unusable, or null: its keys' types, its addresses and its grid's cells. */
function blockProblem(block: Record<string, unknown>, portals: readonly string[]): string | null {
  for (const key of textKeys) if (block[key] != null && typeof block[key] !== 'string') return '内容块格式不正确';
  for (const key of integerKeys) if (block[key] != null && !Number.isSafeInteger(block[key])) return '内容块格式不正确';
  for (const key of booleanKeys) if (block[key] != null && typeof block[key] !== 'boolean') return '内容块格式不正确';
  if (typeof block.url === 'string' && !isDocumentAddress(block.url)) return '内容块中的地址不正确';
  if (typeof block.payment_url === 'string' && !isAllowedPortal(block.payment_url, portals)) return '9宫格的支付地址不在允许的范围内';
  if (block.items != null) return gridCellsProblem(block.items);
  return null;
}

/**
 * Why a moment's body is unusable, or null. Moments come in the shapes the app reads (a block list,
 * one object, a list of lines, the quick composer's `[{"text": …}]`); every object in one is held to
 * the rules of a document's block, so an address in a moment is as safe as one in a broadcast.
 */
export function momentBodyProblem(text: string, portals: readonly string[]): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return '动态内容格式不正确';
  }
  const parts = Array.isArray(parsed) ? parsed : [parsed];
  if (parts.length > MAX_BLOCKS) return '内容块过多';
  for (const part of parts) {
    if (!isObject(part)) continue;
    const problem = blockProblem(part, portals);
    if (problem) return problem;
  }
  return null;
}

export function checkBlockListText(text: string, portals: readonly string[]): string {
  const problem = blockListProblem(text, portals);
  if (problem) throw badRequest(problem);
  return text;
}

/** Titles as the editors send them: trimmed, not empty, at most 100 characters. */
export function trimmedTitle(raw: string): string {
  const title = raw.trim();
  if (!title) throw badRequest('请输入标题');
  if ([...title].length > 100) throw badRequest('标题不能超过100个字');
  return title;
}

/** A picture address as the app resolves it: empty, absolute http(s), or a path on the server. */
export function checkMediaAddress(raw: string, label: string): string {
  const value = raw.trim();
  if (isDocumentAddress(value)) return value;
  throw badRequest(`${label}地址不正确`);
}

/** An avatar or media message is an http(s) address or a file this server stores; nothing else gets rendered. */
export function isMediaAddress(value: string): boolean {
  if (/^\/media\/[A-Za-z0-9._-]+$/.test(value)) return true;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

import type { Db } from '../db/database';
import { badRequest, forbidden } from '../lib/errors';
import { findRichMessage } from '../repositories/rich_messages';
import { blockListProblem, gridCellsProblem, isAllowedPortal, isDocumentAddress } from './documents';
import type { RichMessageRow } from '../repositories/rich_messages';

// Rich and grid bodies are drawn by the receiver's phone as the sender's own card: who it is from
// and where a tap pays must be the server's word, not whatever a client wrote into the text.

export interface CheckedBody {
  ciphertext: string;
  /** the sender's own rich message the body is built from when read */
  richMessage?: RichMessageRow;
}

const ENVELOPE_KEYS = ['title', 'subtitle', 'creator_name', 'creator_id', 'blocks', 'cover_url'] as const;

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * A rich message: with an id, one of the sender's own rich messages (its envelope is built from it
 * when read); without, an envelope whose creator fields become the sender's and whose blocks and
 * cover pass the document checks.
 */
export async function checkRichBody(
  db: Db,
  sender: { id: number; nickname: string },
  body: string,
  richMessageId: string | undefined,
  portals: readonly string[],
): Promise<CheckedBody> {
  if (richMessageId) {
    const id = /^[1-9]\d{0,15}$/.test(richMessageId) ? Number(richMessageId) : 0;
    const row = id ? await findRichMessage(db, id) : undefined;
    if (!row || row.creator_id !== sender.id) throw forbidden('只能发送自己的图文信息');
    return { ciphertext: '', richMessage: row };
  }
  const envelope = parseObject(body);
  if (!envelope) throw badRequest('图文信息格式不正确');
  for (const key of ENVELOPE_KEYS) if (envelope[key] != null && typeof envelope[key] !== 'string') throw badRequest('图文信息格式不正确');
  const text = (key: (typeof ENVELOPE_KEYS)[number]) => (typeof envelope[key] === 'string' ? (envelope[key] as string) : '');
  const blocks = text('blocks') || '[]';
  const problem = blockListProblem(blocks, portals);
  if (problem) throw badRequest(problem);
  if (!isDocumentAddress(text('cover_url'))) throw badRequest('封面地址不正确');
  return {
    ciphertext: JSON.stringify({
      title: text('title'),
      subtitle: text('subtitle'),
      creator_name: sender.nickname,
      creator_id: String(sender.id),
      blocks,
      cover_url: text('cover_url'),
    }),
  };
}

/** A grid message: an object with its cells; a payment address, when there is one, on an allowed portal. */
export function checkGridBody(body: string, portals: readonly string[]): CheckedBody {
  const grid = parseObject(body);
  if (!grid) throw badRequest('9宫格格式不正确');
  const problem = gridCellsProblem(grid.items ?? []);
  if (problem) throw badRequest(problem);
  for (const key of ['payment_url', 'payment_hash'] as const) if (grid[key] != null && typeof grid[key] !== 'string') throw badRequest('9宫格格式不正确');
  if (typeof grid.payment_url === 'string' && !isAllowedPortal(grid.payment_url, portals)) throw badRequest('9宫格的支付地址不在允许的范围内');
  return { ciphertext: body };
}

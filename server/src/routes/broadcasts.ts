import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { BroadcastsTable } from '../db/schema_rich';
import { isAdmin, optionalUser, requireManager, requireUser } from '../auth/guard';
import { badRequest, forbidden, notFound } from '../lib/errors';
import { parseId } from '../lib/params';
import { body, bool, str } from '../lib/schema';

// Documents (broadcasts, rich messages, welcome messages) travel as a block list text: a JSON
// array of block objects. The app drops a whole document when one block has a key of the wrong
// type, so the server refuses such a text instead of storing something no phone can show.

export const MAX_DOCUMENT_CHARS = 256 * 1024;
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

/** Why a block list text is unusable, or null when the app can read it. */
export function blockListProblem(text: string): string | null {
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
    for (const key of textKeys) if (block[key] != null && typeof block[key] !== 'string') return '内容块格式不正确';
    for (const key of integerKeys) if (block[key] != null && !Number.isSafeInteger(block[key])) return '内容块格式不正确';
    for (const key of booleanKeys) if (block[key] != null && typeof block[key] !== 'boolean') return '内容块格式不正确';
    const items = block.items;
    if (items != null) {
      if (!Array.isArray(items)) return '内容块格式不正确';
      if (items.length > MAX_GRID_CELLS) return '9宫格格子过多';
      for (const cell of items) {
        if (!isObject(cell)) return '9宫格格式不正确';
        for (const key of cellKeys) if (cell[key] != null && typeof cell[key] !== 'string') return '9宫格格式不正确';
      }
    }
  }
  return null;
}

export function checkBlockListText(text: string): string {
  const problem = blockListProblem(text);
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
  if (value === '' || /^https?:\/\/\S+$/i.test(value) || /^\/\S*$/.test(value)) return value;
  throw badRequest(`${label}地址不正确`);
}

type BroadcastRow = Selectable<BroadcastsTable> & { creator_nickname: string; creator_avatar_url: string };

function broadcastJson(row: BroadcastRow) {
  return {
    id: String(row.id),
    creator_id: String(row.creator_id),
    title: row.title,
    content_json: row.content_json,
    cover_url: row.cover_url,
    is_pinned: row.is_pinned === null ? null : row.is_pinned === 1,
    video_autoplay: row.video_autoplay === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
    creator_nickname: row.creator_nickname,
    creator_avatar_url: row.creator_avatar_url,
  };
}

const MAX_LISTED = 200;

export default async function broadcastRoutes(app: FastifyInstance) {
  const { db, clock } = app.ctx;

  const withCreator = () =>
    db
      .selectFrom('broadcasts')
      .innerJoin('users', 'users.id', 'broadcasts.creator_id')
      .selectAll('broadcasts')
      .select(['users.nickname as creator_nickname', 'users.avatar_url as creator_avatar_url'])
      .where('users.deleted_at', 'is', null);

  async function findBroadcast(id: number) {
    const row = await withCreator().where('broadcasts.id', '=', id).executeTakeFirst();
    if (!row) throw notFound('广播不存在');
    return row;
  }

  // Fans read the creators they follow or subscribe to, a creator reads their own, an
  // administrator everything; guests browse everyone's, as they browse moments.
  app.get('/broadcasts', async (request) => {
    const me = await optionalUser(request);
    let query = withCreator();
    if (me && !isAdmin(me)) {
      if (me.role === 'creator') {
        query = query.where('broadcasts.creator_id', '=', me.id);
      } else {
        const now = clock().toISOString();
        query = query.where((eb) =>
          eb.or([
            eb('broadcasts.creator_id', 'in', eb.selectFrom('follows').select('creator_id').where('follower_id', '=', me.id)),
            eb(
              'broadcasts.creator_id',
              'in',
              eb
                .selectFrom('subscriptions')
                .select('creator_id')
                .where('user_id', '=', me.id)
                .where('status', 'in', ['active', 'cancelled'])
                .where('current_period_end', '>', now),
            ),
          ]),
        );
      }
    }
    const rows = await query
      .orderBy((eb) => eb.fn.coalesce('broadcasts.is_pinned', eb.lit(0)), 'desc')
      .orderBy('broadcasts.updated_at', 'desc')
      .orderBy('broadcasts.id', 'desc')
      .limit(MAX_LISTED)
      .execute();
    return { broadcasts: rows.map(broadcastJson) };
  });

  const fields = {
    title: str({ maxLength: 400 }),
    content_json: str({ maxLength: MAX_DOCUMENT_CHARS }),
    cover_url: str({ maxLength: 2048 }),
    video_autoplay: bool(),
  };
  type Input = { title?: string; content_json?: string; cover_url?: string; video_autoplay?: boolean };

  app.post<{ Body: Input & { title: string } }>('/broadcasts', { schema: { body: body(fields, ['title']) } }, async (request, reply) => {
    const me = await requireManager(request, '仅达人和管理员可以发布广播');
    const input = request.body;
    const now = clock().toISOString();
    const inserted = await db
      .insertInto('broadcasts')
      .values({
        creator_id: me.id,
        title: trimmedTitle(input.title),
        content_json: checkBlockListText(input.content_json ?? '[]'),
        cover_url: checkMediaAddress(input.cover_url ?? '', '封面'),
        video_autoplay: input.video_autoplay ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return reply.status(201).send({ broadcast: broadcastJson(await findBroadcast(inserted.id)) });
  });

  async function ownBroadcast(request: Parameters<typeof requireUser>[0], rawId: unknown) {
    const me = await requireUser(request);
    const row = await findBroadcast(parseId(rawId, '广播'));
    if (row.creator_id !== me.id && !isAdmin(me)) throw forbidden('只能修改自己的广播');
    return row;
  }

  app.put<{ Params: { id: string }; Body: Input }>('/broadcasts/:id', { schema: { body: body(fields) } }, async (request) => {
    const row = await ownBroadcast(request, request.params.id);
    const input = request.body;
    const changes = {
      ...(input.title !== undefined ? { title: trimmedTitle(input.title) } : {}),
      ...(input.content_json !== undefined ? { content_json: checkBlockListText(input.content_json) } : {}),
      ...(input.cover_url !== undefined ? { cover_url: checkMediaAddress(input.cover_url, '封面') } : {}),
      ...(input.video_autoplay !== undefined ? { video_autoplay: input.video_autoplay ? 1 : 0 } : {}),
    };
    // The card shows this time, so it must move even for two saves within one millisecond.
    const now = clock();
    const previous = Date.parse(row.updated_at);
    const updatedAt = new Date(Math.max(now.getTime(), previous + 1)).toISOString();
    await db.updateTable('broadcasts').set({ ...changes, updated_at: updatedAt }).where('id', '=', row.id).execute();
    return { broadcast: broadcastJson(await findBroadcast(row.id)) };
  });

  app.delete<{ Params: { id: string } }>('/broadcasts/:id', async (request) => {
    const row = await ownBroadcast(request, request.params.id);
    await db.deleteFrom('broadcasts').where('id', '=', row.id).execute();
    return { ok: true };
  });
}

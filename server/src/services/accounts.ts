import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { hashPassword } from '../auth/password';
import { revokeAllSessions } from '../auth/tokens';
import { accountDeletionSteps } from '../lib/account_hooks';
import { badRequest, conflict } from '../lib/errors';
import { charLength } from '../lib/params';
import { isMediaAddress } from './documents';

export const PHONE_PATTERN = /^1\d{10}$/;

export function checkPassword(password: string) {
  const n = charLength(password);
  if (n < 8) throw badRequest('密码至少8位');
  if (n > 64) throw badRequest('密码最多64位');
}

export function checkNickname(nickname: string): string {
  const trimmed = nickname.trim();
  const n = charLength(trimmed);
  if (n < 1) throw badRequest('请输入昵称');
  if (n > 20) throw badRequest('昵称最多20个字');
  return trimmed;
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();
}

export async function registerUser(ctx: ServerContext, input: { phone: string; password: string; nickname: string }): Promise<UserRow> {
  const { db, clock } = ctx;
  if (!PHONE_PATTERN.test(input.phone)) throw badRequest('手机号格式不正确');
  checkPassword(input.password);
  const nickname = checkNickname(input.nickname);
  const taken = await db.selectFrom('users').select('id').where('phone', '=', input.phone).executeTakeFirst();
  if (taken) throw conflict('该手机号已注册');
  const hash = await hashPassword(input.password);
  try {
    return await db
      .insertInto('users')
      .values({ phone: input.phone, password_hash: hash, nickname, role: 'user', created_at: clock().toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    // Two registrations of one phone racing: the unique index decides.
    if (String(err).includes('UNIQUE')) throw conflict('该手机号已注册');
    throw err;
  }
}

export async function updateProfile(db: Db, userId: number, input: { nickname?: string; bio?: string; avatar_url?: string }): Promise<UserRow> {
  const changes: { nickname?: string; bio?: string; avatar_url?: string } = {};
  if (input.nickname !== undefined) changes.nickname = checkNickname(input.nickname);
  if (input.bio !== undefined) {
    const bio = input.bio.trim();
    if (charLength(bio) > 200) throw badRequest('简介最多200个字');
    changes.bio = bio;
  }
  if (input.avatar_url !== undefined) {
    const url = input.avatar_url.trim();
    if (url !== '' && !isMediaAddress(url)) throw badRequest('头像地址不正确');
    changes.avatar_url = url;
  }
  if (Object.keys(changes).length === 0) throw badRequest('没有要修改的内容');
  return db.updateTable('users').set(changes).where('id', '=', userId).returningAll().executeTakeFirstOrThrow();
}

/**
 * What the deletion dialog promises: profile, chats, follows and moments go; the row stays only
 * as an anonymous placeholder so payments and reports still point somewhere. Every session ends
 * and the account's live connections are closed.
 */
export async function deleteAccount(ctx: ServerContext, userId: number): Promise<void> {
  const { db, clock, config, hub } = ctx;
  const now = clock().toISOString();
  const mediaNames: string[] = [];
  await db.transaction().execute(async (tx) => {
    const myPosts = tx.selectFrom('posts').select('id').where('creator_id', '=', userId);
    await tx.deleteFrom('post_reactions').where((eb) => eb.or([eb('user_id', '=', userId), eb('post_id', 'in', myPosts)])).execute();
    await tx.deleteFrom('post_comments').where((eb) => eb.or([eb('user_id', '=', userId), eb('post_id', 'in', myPosts)])).execute();
    await tx.deleteFrom('posts').where('creator_id', '=', userId).execute();
    await tx.deleteFrom('messages').where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)])).execute();
    await tx.deleteFrom('conversation_states').where((eb) => eb.or([eb('user_id', '=', userId), eb('partner_id', '=', userId)])).execute();
    await tx.deleteFrom('follows').where((eb) => eb.or([eb('follower_id', '=', userId), eb('creator_id', '=', userId)])).execute();
    await tx.deleteFrom('notification_receipts').where('user_id', '=', userId).execute();
    await tx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
    await tx.deleteFrom('visits').where('user_id', '=', userId).execute();
    await tx.updateTable('analytics_events').set({ user_id: null }).where('user_id', '=', userId).execute();
    await tx
      .updateTable('subscriptions')
      .set({ auto_renew: 0, status: 'cancelled', current_period_end: now })
      .where('user_id', '=', userId)
      .where('current_period_end', '>', now)
      .execute();
    const media = await tx.selectFrom('media').select('name').where('owner_id', '=', userId).execute();
    mediaNames.push(...media.map((m) => m.name));
    await tx.deleteFrom('media').where('owner_id', '=', userId).execute();
    for (const step of accountDeletionSteps) await step(tx, userId, now);
    await tx
      .updateTable('users')
      .set({ phone: null, password_hash: '', nickname: '已注销用户', avatar_url: '', bio: '', deleted_at: now })
      .where('id', '=', userId)
      .execute();
  });
  await revokeAllSessions(db, clock, userId);
  hub.disconnectUser(userId);
  for (const name of mediaNames) fs.rm(path.join(config.mediaDir, name), { force: true }, () => {});
}

export async function fileReport(db: Db, nowIso: string, report: { reporterId: number; targetType: string; targetId: string; reason: string }) {
  await db
    .insertInto('reports')
    .values({ reporter_id: report.reporterId, target_type: report.targetType, target_id: report.targetId, reason: report.reason, created_at: nowIso })
    .execute();
}

/*
 * Registers users, edits profiles, files reports and renews password hashes. Registration and
 * profile edits check their input before they write, and a failed check throws an error with the
 * text to show. Both send names through checkNickname, so the same rules hold either way, except
 * that administrators may keep reserved names when editing. A profile edit ends by marking the
 * account and the people lists as changed.
 */
import type { Static } from '@sinclair/typebox';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import { changeKeys } from '../lib/change_marks';
import type { UserRow } from '../db/schema';
import { hashPassword, needsRehash } from '../auth/password';
import { isCommonPassword } from '../lib/common_passwords';
import { badRequest, conflict } from '../lib/errors';
import { charLength } from '../lib/params';
import * as users from '../repositories/users';
import type { ProfileBody, RegisterBody } from '../schemas/users';
import { isMediaAddress } from './documents';
import { PHONE_PATTERN } from './phone';

/**
 * Both limits are inclusive: 8 and 64 characters pass, 7 and 65 do not. The common-password check
 * runs only on a length that passes.
 */
export function checkPassword(password: string) {
  const n = charLength(password);
  if (n < 8) throw badRequest('密码至少8位');
  if (n > 64) throw badRequest('密码最多64位');
  if (isCommonPassword(password)) throw badRequest('密码过于常见，请换一个');
}

// Control characters, invisible format characters (zero-width joiners, direction overrides) and
// line or paragraph separators let a name look like another or break the layout around it.
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
// Names that speak for the service; administrators keep theirs.
const RESERVED_NAMES = ['管理员', '系统消息', '系统通知', '官方', '客服', 'admin', 'administrator'];

/**
 * Compares a simplified form: full-width letters become plain ones, spaces go and case is dropped,
 * so "Ａｄ ｍｉｎ" becomes "admin" and is refused. Listed names must match whole, so "admin2" passes,
 * but 管理员 is refused anywhere in a name.
 */
function isReservedName(nickname: string): boolean {
  const plain = nickname.normalize('NFKC').replace(/\s+/g, '').toLowerCase();
  return RESERVED_NAMES.some((name) => plain === name) || plain.includes('管理员');
}

/**
 * Callers must store the returned name, not their input, because the checks apply to the trimmed
 * text. A name of spaces trims to nothing and is refused as missing. Hidden characters are ruled
 * out before the reserved check, which would otherwise miss a name split by one.
 */
export function checkNickname(nickname: string, role: string = 'user'): string {
  const trimmed = nickname.trim();
  const n = charLength(trimmed);
  if (n < 1) throw badRequest('请输入昵称');
  if (n > 20) throw badRequest('昵称最多20个字');
  if (HIDDEN_CHARACTERS.test(trimmed)) throw badRequest('昵称不能包含控制字符或不可见字符');
  if (role !== 'admin' && isReservedName(trimmed)) throw badRequest('该昵称不可使用');
  return trimmed;
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return users.findUserByPhone(db, phone);
}

export async function registerUser(ctx: ServerContext, input: Static<typeof RegisterBody>): Promise<UserRow> {
  const { db, clock } = ctx;
  if (!PHONE_PATTERN.test(input.phone)) throw badRequest('手机号格式不正确');
  checkPassword(input.password);
  const nickname = checkNickname(input.nickname);
  // Looked up before hashing, so a number already in use costs no hash. The insert can still
  // collide, which the catch below handles.
  if (await users.isPhoneTaken(db, input.phone)) throw conflict('该手机号已注册');
  const hash = await hashPassword(input.password);
  try {
    return await users.insertUser(db, { phone: input.phone, password_hash: hash, nickname, role: 'user', created_at: clock().toISOString() });
  } catch (err) {
    // Two registrations of one phone racing: the unique index decides.
    if (String(err).includes('UNIQUE')) throw conflict('该手机号已注册');
    throw err;
  }
}

export async function updateProfile(
  ctx: ServerContext,
  user: { id: number; role: string },
  input: Static<typeof ProfileBody>,
): Promise<UserRow> {
  const userId = user.id;
  // Holds only the fields that were sent. A missing field leaves its column alone, while an empty
  // bio or picture address is kept as "" and clears the old value.
  const changes: { nickname?: string; bio?: string; avatar_url?: string } = {};
  if (input.nickname !== undefined) changes.nickname = checkNickname(input.nickname, user.role);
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
  // An empty body is refused here, so the update always has at least one column to set.
  if (Object.keys(changes).length === 0) throw badRequest('没有要修改的内容');
  // Stored before the marks are touched, so whoever reloads because of a mark can find the new
  // values.
  const updated = await users.updateUser(ctx.db, userId, changes);
  // Names and pictures show in every list, and in the account a verified token stands for.
  await ctx.changes.touch([changeKeys.account(userId), changeKeys.people]);
  return updated;
}

export async function fileReport(db: Db, nowIso: string, report: { reporterId: number; targetType: string; targetId: string; reason: string }) {
  await users.insertReport(db, report, nowIso);
}

/** Replaces a hash made with weaker parameters, once the password has just been proven right. */
export async function upgradePasswordHash(db: Db, user: UserRow, password: string): Promise<void> {
  // A hash already at the current strength causes no write. An old one cannot be converted, so the
  // plain password is needed to make its replacement.
  if (!needsRehash(user.password_hash)) return;
  const hash = await hashPassword(password);
  await users.replacePasswordHash(db, user.id, user.password_hash, hash);
}

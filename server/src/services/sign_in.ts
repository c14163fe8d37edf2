import type { Static } from '@sinclair/typebox';
import type { ServerContext } from '../context';
import { dummyPasswordHash, verifyPassword } from '../auth/password';
import { startSession } from '../auth/tokens';
import { forbidden, unauthorized } from '../lib/errors';
import { suspensionRefusal } from './moderation';
import { charLength } from '../lib/params';
import { userJson } from './users';
import type { LoginBody, RegisterBody } from '../schemas/users';
import { findUserByPhone, registerUser, upgradePasswordHash } from './accounts';
import { PHONE_PATTERN } from './phone';
import { loggedInFrom, rememberLoginPlace } from '../repositories/login_places';
import { hashToken } from '../auth/tokens';

const LOGIN_FAILED = '手机号或密码错误';
/** a place the account has not logged in from for this long is a stranger again */
const PLACE_REMEMBERED_MS = 180 * 86400_000;
const placeHash = (address: string) => hashToken(`login-place:${address}`);

/** A new account and its first login session; every attempt counts against the address's rate. */
export async function signUp(ctx: ServerContext, input: Static<typeof RegisterBody>, address: string) {
  const ticket = await ctx.authLimits.register(input.phone, address);
  let user;
  try {
    user = await registerUser(ctx, input);
  } finally {
    // Every registration counts, made or refused: the address limit is a rate, not a lockout.
    ticket.fail();
  }
  await rememberLoginPlace(ctx.db, user.id, placeHash(address), ctx.clock().toISOString());
  const tokens = await startSession(ctx.db, ctx.clock, ctx.config.tokens, user.id);
  return { ...tokens, user: userJson(user, { includePhone: true }) };
}

/** A login session for the right phone and password; a wrong one is counted and tells nothing more. */
export async function signIn(ctx: ServerContext, input: Static<typeof LoginBody>, address: string) {
  const { db, clock, config } = ctx;
  const limits = ctx.authLimits;
  const { phone, password } = input;
  const user = PHONE_PATTERN.test(phone) ? await findUserByPhone(db, phone) : undefined;
  const place = placeHash(address);
  const known = user !== undefined && (await loggedInFrom(db, user.id, place, new Date(clock().getTime() - PLACE_REMEMBERED_MS).toISOString()));
  // Charged before the hash: parallel guesses are each counted before any of them is checked.
  const { ticket, phoneAddressKey } = await limits.login(phone, address, known);
  let ok = false;
  try {
    // Unknown phones cost a hash too, so the answer time does not tell which phones exist.
    ok = charLength(password) <= 64 && (await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash())));
  } finally {
    if (user && ok) ticket.succeed();
    else ticket.fail();
  }
  if (!user || !ok) throw unauthorized(LOGIN_FAILED);
  // Told only to who knows the password: a suspension is the account's own business.
  const suspended = suspensionRefusal(user, clock().toISOString());
  if (suspended) throw forbidden(suspended);
  if (phoneAddressKey) await limits.clear(phoneAddressKey);
  await rememberLoginPlace(db, user.id, place, clock().toISOString());
  await upgradePasswordHash(db, user, password);
  const tokens = await startSession(db, clock, config.tokens, user.id);
  return { ...tokens, user: userJson(user, { includePhone: true }) };
}

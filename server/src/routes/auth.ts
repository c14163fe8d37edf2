import type { FastifyInstance } from 'fastify';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/password';
import { rotateRefreshToken, startSession } from '../auth/tokens';
import { badRequest, conflict, tooMany, unauthorized } from '../lib/errors';
import { LoginThrottle } from '../lib/login_throttle';
import { charLength } from '../lib/params';
import { body, str } from '../lib/schema';
import { userJson } from '../lib/users';

export const PHONE_PATTERN = /^1\d{10}$/;
const LOGIN_FAILED = '手机号或密码错误';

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

export default async function authRoutes(app: FastifyInstance) {
  const { db, clock, config } = app.ctx;
  const byPhone = new LoginThrottle(clock, 5, 15 * 60_000);
  const byAddress = new LoginThrottle(clock, 30, 15 * 60_000);

  app.post(
    '/auth/register',
    { schema: { body: body({ phone: str(), password: str(), nickname: str() }, ['phone', 'password', 'nickname']) } },
    async (request, reply) => {
      const { phone, password, nickname } = request.body as { phone: string; password: string; nickname: string };
      if (!PHONE_PATTERN.test(phone)) throw badRequest('手机号格式不正确');
      checkPassword(password);
      const name = checkNickname(nickname);
      const taken = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      if (taken) throw conflict('该手机号已注册');
      const hash = await hashPassword(password);
      let user;
      try {
        user = await db
          .insertInto('users')
          .values({ phone, password_hash: hash, nickname: name, role: 'user', created_at: clock().toISOString() })
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch (err) {
        // Two registrations of one phone racing: the unique index decides.
        if (String(err).includes('UNIQUE')) throw conflict('该手机号已注册');
        throw err;
      }
      const tokens = await startSession(db, clock, config.tokens, user.id);
      return reply.status(201).send({ ...tokens, user: userJson(user, { includePhone: true }) });
    },
  );

  app.post(
    '/auth/login',
    { schema: { body: body({ phone: str(), password: str() }, ['phone', 'password']) } },
    async (request) => {
      const { phone, password } = request.body as { phone: string; password: string };
      const phoneKey = `phone:${phone}`;
      const addressKey = `ip:${request.ip}`;
      if (byPhone.blocked(phoneKey) || byAddress.blocked(addressKey)) throw tooMany('登录失败次数过多，请15分钟后再试');
      const user = PHONE_PATTERN.test(phone)
        ? await db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst()
        : undefined;
      // Unknown phones cost a hash too, so the answer time does not tell which phones exist.
      const ok = charLength(password) <= 64 && (await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash())));
      if (!user || !ok) {
        byPhone.fail(phoneKey);
        byAddress.fail(addressKey);
        throw unauthorized(LOGIN_FAILED);
      }
      byPhone.clear(phoneKey);
      const tokens = await startSession(db, clock, config.tokens, user.id);
      return { ...tokens, user: userJson(user, { includePhone: true }) };
    },
  );

  app.post(
    '/auth/refresh',
    { schema: { body: body({ refresh_token: str({ minLength: 1, maxLength: 200 }) }, ['refresh_token']) } },
    async (request) => {
      const { refresh_token } = request.body as { refresh_token: string };
      const tokens = await rotateRefreshToken(db, clock, config.tokens, refresh_token);
      return tokens;
    },
  );
}


import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { dummyPasswordHash, verifyPassword } from '../auth/password';
import { startSession } from '../auth/tokens';
import { tooMany, unauthorized } from '../lib/errors';
import { LoginThrottle } from '../lib/login_throttle';
import { charLength } from '../lib/params';
import { userJson } from '../lib/users';
import { findUserByPhone, PHONE_PATTERN, registerUser } from '../services/accounts';
import { refreshSession } from '../services/sessions';
import { LoginBody, RefreshBody, RegisterBody, SessionStart, Tokens } from '../schemas/users';

const LOGIN_FAILED = '手机号或密码错误';

export default async function authRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  const { db, clock, config } = ctx;
  const byPhone = new LoginThrottle(clock, 5, 15 * 60_000);
  const byAddress = new LoginThrottle(clock, 30, 15 * 60_000);

  app.post('/auth/register', { schema: { body: RegisterBody, response: { 201: SessionStart } } }, async (request, reply) => {
    const user = await registerUser(ctx, request.body);
    const tokens = await startSession(db, clock, config.tokens, user.id);
    return reply.status(201).send({ ...tokens, user: userJson(user, { includePhone: true }) });
  });

  app.post('/auth/login', { schema: { body: LoginBody, response: { 200: SessionStart } } }, async (request) => {
    const { phone, password } = request.body;
    const phoneKey = `phone:${phone}`;
    const addressKey = `ip:${request.ip}`;
    if (byPhone.blocked(phoneKey) || byAddress.blocked(addressKey)) throw tooMany('登录失败次数过多，请15分钟后再试');
    const user = PHONE_PATTERN.test(phone) ? await findUserByPhone(db, phone) : undefined;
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
  });

  app.post('/auth/refresh', { schema: { body: RefreshBody, response: { 200: Tokens } } }, async (request) =>
    refreshSession(ctx, request.body.refresh_token),
  );
}

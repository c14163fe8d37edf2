/*
 * Opens, renews and ends login sessions. Registration and login both take a limiter ticket first,
 * settle it in a finally block whatever happens, and only then start a session whose tokens go
 * back with the user's own record, phone included. Renewal and logout pass straight to the session
 * service.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { dummyPasswordHash, verifyPassword } from '../auth/password';
import { startSession } from '../auth/tokens';
import { unauthorized } from '../lib/errors';
import { charLength } from '../lib/params';
import { userJson } from '../lib/users';
import { findUserByPhone, PHONE_PATTERN, registerUser, upgradePasswordHash } from '../services/accounts';
import { endSession, refreshSession } from '../services/sessions';
import { requireSession } from '../auth/guard';
import { Ok } from '../schemas/common';
import { LoginBody, RefreshBody, RegisterBody, SessionStart, Tokens } from '../schemas/users';

/**
 * One text for an unknown phone and a wrong password, so the answer does not tell which was wrong.
 */
const LOGIN_FAILED = '手机号或密码错误';

export default async function authRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  const { db, clock, config } = ctx;
  const limits = ctx.authLimits;

  app.post('/auth/register', { schema: { body: RegisterBody, response: { 201: SessionStart } } }, async (request, reply) => {
    const ticket = await limits.register(request.body.phone, request.ip);
    let user;
    try {
      user = await registerUser(ctx, request.body);
    } finally {
      // Every registration counts, made or refused: the address limit is a rate, not a lockout.
      ticket.fail();
    }
    // Reached only when registerUser returned; when it throws, the ticket is still settled and no
    // session starts.
    const tokens = await startSession(db, clock, config.tokens, user.id);
    return reply.status(201).send({ ...tokens, user: userJson(user, { includePhone: true }) });
  });

  app.post('/auth/login', { schema: { body: LoginBody, response: { 200: SessionStart } } }, async (request) => {
    const { phone, password } = request.body;
    // Charged before the hash: parallel guesses are each counted before any of them is checked.
    const { ticket, phoneAddressKey } = await limits.login(phone, request.ip);
    let user;
    // Starts false so that a throw during lookup or hashing settles the ticket as a failure.
    let ok = false;
    try {
      // A phone that does not fit the pattern skips the query and goes on as an unknown one.
      user = PHONE_PATTERN.test(phone) ? await findUserByPhone(db, phone) : undefined;
      // Unknown phones cost a hash too, so the answer time does not tell which phones exist.
      ok = charLength(password) <= 64 && (await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash())));
    } finally {
      if (user && ok) ticket.succeed();
      else ticket.fail();
    }
    if (!user || !ok) throw unauthorized(LOGIN_FAILED);
    if (phoneAddressKey) await limits.clear(phoneAddressKey);
    // Done here because login holds the plain password, and only after it has been verified.
    await upgradePasswordHash(db, user, password);
    const tokens = await startSession(db, clock, config.tokens, user.id);
    return { ...tokens, user: userJson(user, { includePhone: true }) };
  });

  // Asks for no access token, so an app whose access token has run out can still renew.
  app.post('/auth/refresh', { schema: { body: RefreshBody, response: { 200: Tokens } } }, async (request) =>
    refreshSession(ctx, request.body.refresh_token),
  );

  app.post('/auth/logout', { schema: { response: { 200: Ok } } }, async (request) => {
    // The session to end comes from the request's own credentials, so a caller cannot name another
    // one.
    const { sessionId } = await requireSession(request);
    await endSession(ctx, sessionId);
    return { ok: true };
  });
}

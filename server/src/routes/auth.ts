/*
 * Routes that start, renew and end a session. Registering and logging in pass the body and the
 * caller's address to the sign-in service, and both answer in the same SessionStart shape.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireSession } from '../auth/guard';
import { endSession, refreshSession } from '../services/sessions';
import { signIn, signUp } from '../services/sign_in';
import { Ok } from '../schemas/common';
import { LoginBody, RefreshBody, RegisterBody, SessionStart, Tokens } from '../schemas/users';

export default async function authRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  app.post('/auth/register', { schema: { body: RegisterBody, response: { 201: SessionStart } } }, async (request, reply) =>
    reply.status(201).send(await signUp(ctx, request.body, request.ip)),
  );

  app.post('/auth/login', { schema: { body: LoginBody, response: { 200: SessionStart } } }, async (request) => signIn(ctx, request.body, request.ip));

  // No requireSession here: the refresh token in the body is the only credential this handler
  // passes on.
  app.post('/auth/refresh', { schema: { body: RefreshBody, response: { 200: Tokens } } }, async (request) =>
    refreshSession(ctx, request.body.refresh_token),
  );

  app.post('/auth/logout', { schema: { response: { 200: Ok } } }, async (request) => {
    // The session id comes from the request's own session, not from input, so a caller ends just
    // the session in use.
    const { sessionId } = await requireSession(request);
    await endSession(ctx, sessionId);
    return { ok: true };
  });
}

/*
 * Manages the rich message a creator has sent automatically and hands out the resulting welcome
 * messages. The rule routes need a login and work on the caller's own rule; the two
 * welcome-message routes resolve no user at all.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { ruleJson, welcomeMessage, welcomeMessages, welcomeRuleOf } from '../services/welcome';
import { chooseWelcomeMessage } from '../services/publishing';
import { IdParams } from '../schemas/common';
import { RuleAnswer, RuleBody, WelcomeAnswer, WelcomeList } from '../schemas/documents';

export default async function welcomeRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  app.get('/auto-send-rule', { schema: { response: { 200: RuleAnswer } } }, async (request) => {
    const me = await requireUser(request);
    const rule = await welcomeRuleOf(db, me.id);
    // Having no rule is a normal state, not an error: the answer is a 200 with "rule" set to null,
    // so the app need not handle a 404.
    return { rule: rule ? ruleJson(rule) : null };
  });

  // The service's result is sent as it is, so chooseWelcomeMessage has to return the same { rule }
  // wrapper that the GET above builds.
  app.put('/auto-send-rule', { schema: { body: RuleBody, response: { 200: RuleAnswer } } }, async (request) =>
    chooseWelcomeMessage(app.ctx, await requireUser(request), request.body),
  );

  // Guests see these in their inbox; members may read them too.
  app.get('/welcome-messages', { schema: { response: { 200: WelcomeList } } }, async () => ({ welcome_messages: await welcomeMessages(db) }));

  app.get('/welcome-messages/:id', { schema: { params: IdParams, response: { 200: WelcomeAnswer } } }, async (request) => ({
    welcome_message: await welcomeMessage(db, request.params.id),
  }));
}

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { ruleJson, welcomeMessages, welcomeRuleOf } from '../services/welcome';
import { chooseWelcomeMessage } from '../services/publishing';
import { RuleAnswer, RuleBody, WelcomeList } from '../schemas/documents';

export default async function welcomeRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  app.get('/auto-send-rule', { schema: { response: { 200: RuleAnswer } } }, async (request) => {
    const me = await requireUser(request);
    const rule = await welcomeRuleOf(db, me.id);
    return { rule: rule ? ruleJson(rule) : null };
  });

  app.put('/auto-send-rule', { schema: { body: RuleBody, response: { 200: RuleAnswer } } }, async (request) =>
    chooseWelcomeMessage(app.ctx, await requireUser(request), request.body),
  );

  // Guests see these in their inbox; members may read them too.
  app.get('/welcome-messages', { schema: { response: { 200: WelcomeList } } }, async () => ({ welcome_messages: await welcomeMessages(db) }));
}

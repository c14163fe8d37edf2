/*
 * Reads and sets the one rich message a manager has chosen as a welcome letter, and serves the
 * welcome messages to everyone, with no login. The rule belongs to the logged-in user, whose id is
 * passed to each rule call.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireManager, requireUser } from '../auth/guard';
import { notFound } from '../lib/errors';
import { parseId } from '../lib/params';
import { ownsRichMessage, ruleJson, setWelcomeRule, welcomeMessages, welcomeRuleOf } from '../services/welcome';
import { RuleAnswer, RuleBody, WelcomeList } from '../schemas/documents';

export default async function welcomeRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  app.get('/auto-send-rule', { schema: { response: { 200: RuleAnswer } } }, async (request) => {
    const me = await requireUser(request);
    const rule = await welcomeRuleOf(db, me.id);
    return { rule: rule ? ruleJson(rule) : null };
  });

  app.put('/auto-send-rule', { schema: { body: RuleBody, response: { 200: RuleAnswer } } }, async (request) => {
    const me = await requireManager(request, '仅达人和管理员可以设置欢迎信');
    const richId = parseId(request.body.rich_message_id, '信息');
    // Must come before the rule is set, or a manager could pick someone else's message. A message
    // that exists but belongs to another gets the same 404 as one that does not.
    if (!(await ownsRichMessage(db, me.id, richId))) throw notFound('信息不存在');
    const rule = await setWelcomeRule(db, me.id, richId, request.body.enabled, clock().toISOString());
    // A missing rule is answered as null, which RuleAnswer allows, not as an error.
    return { rule: rule ? ruleJson(rule) : null };
  });

  // Guests see these in their inbox; members may read them too.
  app.get('/welcome-messages', { schema: { response: { 200: WelcomeList } } }, async () => ({ welcome_messages: await welcomeMessages(db) }));
}

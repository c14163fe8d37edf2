/*
 * Exposes the moderation desk over HTTP: a paged queue of reports, the number still open, and an
 * action on one report. Each handler resolves the signed-in user with requireUser, then hands that
 * user and the shared context to the moderation service, whose result is the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { decodeCursor } from '../lib/cursor';
import { actOnReport, openReportCount, reportQueue } from '../services/moderation';
import { IdParams } from '../schemas/common';
import { ModerationActionBody, OneReport, OpenCount, ReportList, ReportStateQuery } from '../schemas/moderation';

export default async function moderationRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  // A request without a state gets the open reports. The user is resolved before the cursor is
  // decoded, since arguments are evaluated left to right.
  app.get('/moderation/reports', { schema: { querystring: ReportStateQuery, response: { 200: ReportList } } }, async (request) =>
    reportQueue(ctx, await requireUser(request), request.query.state ?? 'open', decodeCursor(request.query.before, ['s', 'n'])),
  );

  app.get('/moderation/open-count', { schema: { response: { 200: OpenCount } } }, async (request) => openReportCount(ctx, await requireUser(request)));

  app.post('/moderation/reports/:id/actions', { schema: { params: IdParams, body: ModerationActionBody, response: { 200: OneReport } } }, async (request) =>
    actOnReport(ctx, await requireUser(request), request.params.id, request.body),
  );
}

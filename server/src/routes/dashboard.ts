/*
 * One route that answers the signed-in user's dashboard. The clock is read once, after the sign-in
 * check, so dashboardFor gets a single moment to work from.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { dashboardFor } from '../services/dashboard';
import { Dashboard } from '../schemas/dashboard';

export default async function dashboardRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app.ctx;

  app.get('/me/dashboard', { schema: { response: { 200: Dashboard } } }, async (request) => dashboardFor(db, await requireUser(request), clock()));
}

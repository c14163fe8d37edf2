import type { FastifyInstance } from 'fastify';
import analyticsRoutes from './analytics';
import authRoutes from './auth';
import conversationRoutes from './conversations';
import creatorRoutes from './creators';
import healthRoutes from './health';
import mediaRoutes from './media';
import notificationRoutes from './notifications';
import postRoutes from './posts';
import userRoutes from './users';
import liveRoutes from './live';
import broadcastRoutes from './broadcasts';
import richMessageRoutes from './rich_messages';
import welcomeRoutes from './welcome';
import subscriptionRoutes from './subscriptions';
import paymentRoutes from './payments';
import blockRoutes from './blocks';
import moderationRoutes from './moderation';

/** Every route file of the API, registered under "/api/v1"; a new area adds one line here. */
export const apiRoutes: Array<(app: FastifyInstance) => Promise<void>> = [
  healthRoutes,
  authRoutes,
  userRoutes,
  creatorRoutes,
  postRoutes,
  conversationRoutes,
  notificationRoutes,
  mediaRoutes,
  analyticsRoutes,
  liveRoutes,
  broadcastRoutes,
  richMessageRoutes,
  welcomeRoutes,
  subscriptionRoutes,
  paymentRoutes,
  blockRoutes,
  moderationRoutes,
];

import type { FastifyPluginAsync } from 'fastify';

/**
 * A plugin whose hooks, parsers and handlers belong to the instance that registers it rather than
 * to a scope of its own (what fastify-plugin marks; Fastify reads the same symbol).
 */
export function sharedPlugin<T extends FastifyPluginAsync>(plugin: T): T {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}

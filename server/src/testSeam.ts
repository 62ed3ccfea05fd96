import type { FastifyInstance } from 'fastify';
import { composeServer, type BuildServerOptions, type UnsafeTestOrders } from './app.js';

export type { UnsafeTestOrders };

/**
 * The service built with orders it never gives itself (an acknowledgement before the commit,
 * tiny import batches). Only tests import this; the service's own start never does.
 */
export function buildServerWithUnsafeOrders(options: BuildServerOptions, orders: UnsafeTestOrders): Promise<FastifyInstance> {
  return composeServer(options, orders);
}

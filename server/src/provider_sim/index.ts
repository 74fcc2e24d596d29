import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

/** The simulated IPTV provider, mounted under /provider. */
export async function registerProviderSim(_sim: FastifyInstance, _ctx: ServerContext) {}

import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context.js';

/**
 * The address a phone or a TV opens to reach this server (no trailing slash): the
 * KIVO_PUBLIC_URL setting, else the scheme and Host of the request being answered (the address
 * the asking device itself used).
 */
export function publicUrl(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  return `${request.protocol}://${request.host}`;
}

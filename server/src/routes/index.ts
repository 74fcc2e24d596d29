/*
 * Calls each route module in turn with the same Fastify instance and server context, so all of
 * them register on one `api` and share state through `ctx`.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import auth from './auth.js';
import devices from './devices.js';
import profiles from './profiles.js';
import parental from './parental.js';
import sources from './sources.js';
import catalogue from './catalogue.js';
import search from './search.js';
import guide from './guide.js';
import play from './play.js';
import sports from './sports.js';
import appInfo from './app_info.js';
import deviceSync from './device_sync.js';

/**
 * A family may register its routes synchronously or return a promise.
 */
export type RouteFamily = (api: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

/** Every endpoint family of the API, mounted under /api. */
export async function registerApiRoutes(api: FastifyInstance, ctx: ServerContext) {
  for (const family of [
    auth,
    devices,
    profiles,
    parental,
    sources,
    catalogue,
    search,
    guide,
    play,
    sports,
    appInfo,
    deviceSync,
  ]) {
    // Awaited one by one, so an asynchronous family has finished before the next starts, and a
    // failing one stops the loop and rejects the call.
    await family(api, ctx);
  }
}

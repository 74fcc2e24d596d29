import type { RouteFamily } from './index.js';
import { requireAccount } from '../auth/access_token.js';
import { publicUrl } from '../public_url.js';

const routes: RouteFamily = (api, ctx) => {
  // The page on which a signed-in phone adds a source for this account.
  api.get('/devices/pair-url', async (request) => {
    requireAccount(ctx, request);
    return { url: `${publicUrl(ctx, request)}/settings` };
  });
};
export default routes;

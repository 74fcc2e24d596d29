import type { RouteFamily } from './index.js';
import { requireAccount } from '../auth/access_token.js';

const routes: RouteFamily = (api, ctx) => {
  // The account's parental status: whether it has a parent code and shows adult content.
  api.get('/parental', async (request) => {
    const accountId = requireAccount(ctx, request);
    const row = ctx.db
      .prepare('SELECT parent_pin_hash, show_adult FROM accounts WHERE id = ?')
      .get(accountId) as {
      parent_pin_hash: string | null;
      show_adult: number;
    };
    return { hasPin: row.parent_pin_hash !== null, showAdult: row.show_adult === 1 };
  });
};
export default routes;

import type { RouteFamily } from './index.js';
import { requireAccount } from '../auth/access_token.js';
import { invalid, objectBody } from '../errors.js';
import { isCatalogueKind, ownedSource } from '../profiles/viewer.js';
import { hashPassword } from '../auth/passwords.js';
import { checkParentCode, optionalText, parentCodeAttempts, readPin } from '../profiles/secrets.js';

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

  // Creates the parent code, or changes it with the present one as "parentalPin".
  api.put('/parental/pin', async (request, reply) => {
    const accountId = requireAccount(ctx, request);
    const input = objectBody(request);
    const pin = readPin(input.pin);
    await checkParentCode(ctx, request, accountId, optionalText(input.parentalPin, 'parentalPin'));
    const hash = await hashPassword(pin);
    ctx.db.prepare('UPDATE accounts SET parent_pin_hash = ? WHERE id = ?').run(hash, accountId);
    parentCodeAttempts.clear(ctx, accountId);
    return reply.code(204).send();
  });

  // Checks the parent code; an account without one has nothing to match.
  api.post('/parental/pin/verify', async (request, reply) => {
    const accountId = requireAccount(ctx, request);
    const pin = readPin(objectBody(request).pin);
    await checkParentCode(ctx, request, accountId, pin, true);
    return reply.code(204).send();
  });

  // Shows or hides adult content in every profile of the account (never in kids profiles).
  api.put('/parental/adult', async (request, reply) => {
    const accountId = requireAccount(ctx, request);
    const input = objectBody(request);
    if (typeof input.show !== 'boolean') throw invalid('"show" must be true or false.');
    await checkParentCode(ctx, request, accountId, optionalText(input.parentalPin, 'parentalPin'));
    ctx.db.prepare('UPDATE accounts SET show_adult = ? WHERE id = ?').run(input.show ? 1 : 0, accountId);
    return reply.code(204).send();
  });

  // Every category of one kind of a source with its audience, for choosing what a profile sees.
  // Adult categories are listed only while the account shows adult content.
  api.get('/parental/categories', async (request) => {
    const accountId = requireAccount(ctx, request);
    const { sourceId, kind } = request.query as { sourceId?: string; kind?: string };
    if (!sourceId) throw invalid('"sourceId" is required.');
    if (!isCatalogueKind(kind)) throw invalid('"kind" is "live", "movie" or "series".');
    const source = ownedSource(ctx.db, accountId, sourceId);
    const showAdult =
      (
        ctx.db.prepare('SELECT show_adult FROM accounts WHERE id = ?').get(accountId) as {
          show_adult: number;
        }
      ).show_adult === 1;
    const rows = ctx.db
      .prepare(
        'SELECT id, name, audience, item_count FROM categories WHERE source_id = ? AND kind = ? ORDER BY position, id',
      )
      .all(source.id, kind) as { id: string; name: string; audience: string | null; item_count: number }[];
    return {
      categories: rows
        .filter((r) => showAdult || r.audience !== 'adult')
        .map((r) => ({
          id: r.id,
          name: r.name,
          count: r.item_count,
          ...(r.audience ? { audience: r.audience } : {}),
        })),
    };
  });
};
export default routes;

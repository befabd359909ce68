// "/settings/currencies" and "/settings/taxes": what the quote composer offers and applies.
import type { FastifyInstance } from 'fastify';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { currencyAnswer, listCurrencies, listTaxes, taxAnswer } from './currency_store';

/** Whoever prepares quotes or reads the settings may read the rates. */
const READERS = ['quotes.read', 'quotes.write', 'settings.read', 'settings.manage'];

export function currencyRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/settings/currencies', async (request) => {
    requirePermission(sessionOf(request), ...READERS);
    const { include_inactive: inactive } = request.query as { include_inactive?: string };
    return listCurrencies(ctx.db, inactive === 'true').map(currencyAnswer);
  });

  api.get('/settings/taxes', async (request) => {
    requirePermission(sessionOf(request), ...READERS);
    return listTaxes(ctx.db).map(taxAnswer);
  });
}

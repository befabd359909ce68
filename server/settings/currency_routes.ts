// "/settings/currencies" and "/settings/taxes": what the quote composer offers and applies, and the
// settings screen's additions and changes to the currencies, each on the currency's version.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { requirePermission, sessionOf } from '../core/auth';
import type { ServerContext } from '../core/context';
import { invalid, notFound, refuse } from '../core/errors';
import { currencyLimits, ranges } from '../core/limits';
import { Fields, isObject } from '../core/validate';
import { addCurrency, currencyAnswer, currencyById, listCurrencies, listTaxes, taxAnswer, updateCurrency, type CurrencyChange } from './currency_store';

/** Whoever prepares quotes or reads the settings may read the rates. */
const READERS = ['quotes.read', 'quotes.write', 'settings.read', 'settings.manage'];

function symbolOf(f: Fields): string {
  return f.text('symbol', { max: currencyLimits.symbolChars }).trim();
}

/** The names by language: Turkish required, every text trimmed and bounded. */
function namesOf(f: Fields): Record<string, string> {
  const raw = f.raw.name;
  if (!isObject(raw)) throw invalid(['body', 'name'], 'must be an object of texts by language');
  const names = new Fields(raw, ['body', 'name']);
  const out: Record<string, string> = { tr: names.text('tr', { max: currencyLimits.nameChars }).trim() };
  for (const lang of Object.keys(raw)) if (lang !== 'tr') out[lang] = names.text(lang, { allowEmpty: true, max: currencyLimits.nameChars }).trim();
  if (!out.en) out.en = out.tr;
  return out;
}

function codeOf(f: Fields): string {
  // Plain upper-casing: a Turkish locale would turn "i" into a dotted capital.
  const code = f.text('code', { max: 20 }).trim().toUpperCase();
  const { min, max } = currencyLimits.codeLetters;
  if (!new RegExp(`^[A-Z]{${min},${max}}$`).test(code)) throw invalid(['body', 'code'], `must be ${min} to ${max} letters A to Z`);
  return code;
}

const idOf = (request: FastifyRequest) => (request.params as { id: string }).id;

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

  api.post('/settings/currencies', async (request) => {
    requirePermission(sessionOf(request), 'settings.manage');
    const f = new Fields(request.body);
    f.only(['code', 'symbol', 'name', 'decimals', 'is_active']);
    const added = addCurrency(ctx.db, randomUUID(), {
      code: codeOf(f),
      symbol: symbolOf(f),
      name: namesOf(f),
      decimals: f.int('decimals', ranges.currencyDecimals),
      isActive: f.has('is_active') ? f.bool('is_active') : true,
    });
    if (!added) throw refuse(409, 'currency_exists');
    return currencyAnswer(added);
  });

  // The code and the decimals stay as they were made: quotes already written in the currency rely on them.
  api.patch('/settings/currencies/:id', async (request) => {
    requirePermission(sessionOf(request), 'settings.manage');
    const f = new Fields(request.body);
    f.only(['version', 'symbol', 'name', 'is_active']);
    const version = f.int('version', ranges.version);
    const change: CurrencyChange = {};
    if (f.has('symbol')) change.symbol = symbolOf(f);
    if (f.has('name')) change.name = namesOf(f);
    if (f.has('is_active')) change.isActive = f.bool('is_active');
    if (!currencyById(ctx.db, idOf(request))) throw notFound();
    const updated = updateCurrency(ctx.db, idOf(request), version, change);
    if (!updated) throw refuse(409, 'version_conflict');
    return currencyAnswer(updated);
  });
}

/**
 * The companies a job works through: every open one (not deleted), a page at a time in id order, or
 * only the one it is asked for. Between two companies the event loop serves what has come in
 * (requests, answers), so that a run over many companies holds requests up for one company at most,
 * never for the whole run; a run whose backend closes stops there.
 */
import { limit, orderBy, query, startAfter } from '../../protocol/query';
import type { DocMap } from '../../protocol/value';
import type { JobContext } from './scheduler';
import { COMPANIES } from '../../protocol/collections';

const PAGE_SIZE = 200;

export interface JobCompany {
  readonly id: string;
  readonly data: DocMap;
}

const open = (c: JobCompany) => c.data.deletedAt === undefined || c.data.deletedAt === null;

const letRequestsIn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function forEachOpenCompany(
  ctx: JobContext,
  only: string | undefined,
  visit: (company: JobCompany) => Promise<void>,
): Promise<void> {
  if (only !== undefined) {
    const c = await ctx.db.get(`${COMPANIES}/${only}`);
    if (c && open(c)) await visit(c);
    return;
  }
  let after: string | null = null;
  for (;;) {
    const clauses = [orderBy('__name__')];
    if (after !== null) clauses.push(startAfter(after));
    const page = await ctx.db.query(query(COMPANIES, ...clauses, limit(PAGE_SIZE)));
    for (const c of page) {
      await letRequestsIn();
      if (ctx.signal.aborted) return;
      if (open(c)) await visit(c);
    }
    if (page.length < PAGE_SIZE) return;
    after = page[page.length - 1].id;
  }
}

import type { FastifyRequest } from 'fastify';
import { jsonArrayFrom as postgresJsonArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite';

import type { ChildSummary, HomeSummary } from '../../../../core/records';
import type { PortalContext } from '../../context';
import { balancesQuery, outstandingQuery } from '../../../data/repo/fees';
import { unreadQuery } from '../../../data/repo/notifications';
import { prepared } from '../../../data/repo/prepared';
import { childrenQuery, scopeOf } from '../../../data/repo/students';
import { money } from '../../../data/rules';

// The read every signed-in phone makes most, in one statement prepared once per engine
// and role: the balance (in the school's currency, and in each currency owed, as a JSON
// list), the unread count and a parent's children (as a JSON list), with the caller's
// scope inside as a subquery.
const homeOf = prepared((db, shape, userId: number, institutionId: number) => {
  const [engine, role] = shape.split(' ');
  const caller = { role, userId, institutionId, name: '', email: '' };
  const scope = scopeOf(db, caller);
  const jsonArray = engine === 'postgres' ? postgresJsonArray : sqliteJsonArray;
  return db.selectNoFrom([
    outstandingQuery(db, caller, scope).as('cents'),
    jsonArray(balancesQuery(db, caller, scope)).as('balances'),
    unreadQuery(db, userId).as('unread'),
    jsonArray(childrenQuery(db, role === 'parent' ? scope : [])).as('children'),
  ]);
});

export async function homeReply(ctx: PortalContext, { caller }: FastifyRequest): Promise<HomeSummary> {
  const [home] = await homeOf(ctx.db, `${ctx.engine} ${caller.role}`, caller.userId, caller.institutionId);
  const children = parsed(home.children) as ChildSummary[];
  const balances = parsed(home.balances) as { currency: string; cents: number }[];
  return {
    outstanding: money(home.cents ?? 0),
    outstandingByCurrency: balances.map(({ currency, cents }) => ({ currency, amount: money(cents) })),
    unreadNotifications: home.unread ?? 0,
    children,
  };
}

// PostgreSQL hands JSON over parsed, SQLite as text.
function parsed(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

import type { FastifyRequest } from 'fastify';
import { jsonArrayFrom as postgresJsonArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite';

import type { ChildSummary, HomeSummary } from '../../../../core/records';
import type { PortalContext } from '../../context';
import { outstandingQuery } from '../../../data/repo/fees';
import { unreadQuery } from '../../../data/repo/notifications';
import { prepared } from '../../../data/repo/prepared';
import { childrenQuery, scopeOf } from '../../../data/repo/students';
import { money } from '../../../data/rules';

// The read every signed-in phone makes most, in one statement prepared once per engine
// and role: the balance, the unread count and a parent's children (as a JSON list),
// with the caller's scope inside as a subquery.
const homeOf = prepared((db, shape, userId: number, institutionId: number) => {
  const [engine, role] = shape.split(' ');
  const caller = { role, userId, institutionId, name: '', email: '' };
  const scope = scopeOf(db, caller);
  const jsonArray = engine === 'postgres' ? postgresJsonArray : sqliteJsonArray;
  return db.selectNoFrom([
    outstandingQuery(db, caller, scope).as('cents'),
    unreadQuery(db, userId).as('unread'),
    jsonArray(childrenQuery(db, role === 'parent' ? scope : [])).as('children'),
  ]);
});

export async function homeReply(ctx: PortalContext, { caller }: FastifyRequest): Promise<HomeSummary> {
  const [home] = await homeOf(ctx.db, `${ctx.engine} ${caller.role}`, caller.userId, caller.institutionId);
  // PostgreSQL hands JSON over parsed, SQLite as text.
  const children = (typeof home.children === 'string' ? JSON.parse(home.children) : home.children) as ChildSummary[];
  return { outstanding: money(home.cents ?? 0), unreadNotifications: home.unread ?? 0, children };
}

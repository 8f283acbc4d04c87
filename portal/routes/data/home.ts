import type { FastifyRequest } from 'fastify';

import type { HomeSummary } from '../../../core/records';
import type { PortalContext } from '../../context';
import { outstandingQuery } from '../../repo/fees';
import { unreadQuery } from '../../repo/notifications';
import { prepared } from '../../repo/prepared';
import { childrenQuery, scopeOf } from '../../repo/students';
import { money } from '../../rules';

// The read every signed-in phone makes most: two statements, prepared once per role and
// run at once on PostgreSQL, with the caller's scope inside each as a subquery.
const figuresOf = prepared((db, role, userId: number, institutionId: number) => {
  const caller = { role, userId, institutionId, name: '', email: '' };
  return db.selectNoFrom([outstandingQuery(db, caller, scopeOf(db, caller)).as('cents'), unreadQuery(db, userId).as('unread')]);
});

const childrenOf = prepared((db, role, userId: number, institutionId: number) => {
  const caller = { role, userId, institutionId, name: '', email: '' };
  return childrenQuery(db, scopeOf(db, caller));
});

export async function homeReply(ctx: PortalContext, { caller }: FastifyRequest): Promise<HomeSummary> {
  const { role, userId, institutionId } = caller;
  const [[figures], children] = await Promise.all([
    figuresOf(ctx.db, role, userId, institutionId),
    role === 'parent' ? childrenOf(ctx.db, role, userId, institutionId) : [],
  ]);
  return { outstanding: money(figures.cents ?? 0), unreadNotifications: figures.unread ?? 0, children };
}

import type { FastifyRequest } from 'fastify';

import type { HomeSummary } from '../../../core/records';
import type { PortalContext } from '../../context';
import { outstandingQuery } from '../../repo/fees';
import { unreadQuery } from '../../repo/notifications';
import { childrenOf, scopeOf } from '../../repo/students';
import { money } from '../../rules';

// The read every signed-in phone makes most: two statements, run at once on PostgreSQL,
// with the caller's scope inside each as a subquery.
export async function homeReply(ctx: PortalContext, { caller }: FastifyRequest): Promise<HomeSummary> {
  const scope = scopeOf(ctx.db, caller);
  const [figures, children] = await Promise.all([
    ctx.db.selectNoFrom([outstandingQuery(ctx.db, caller, scope).as('cents'), unreadQuery(ctx.db, caller.userId).as('unread')]).executeTakeFirstOrThrow(),
    childrenOf(ctx.db, caller, scope),
  ]);
  return { outstanding: money(figures.cents ?? 0), unreadNotifications: figures.unread ?? 0, children };
}

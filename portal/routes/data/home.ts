import type { FastifyRequest } from 'fastify';

import type { HomeSummary } from '../../../core/records';
import type { PortalContext } from '../../context';
import { familyOutstanding } from '../../repo/fees';
import { unreadCount } from '../../repo/notifications';
import { childrenOf, scopeOf } from '../../repo/students';
import { money } from '../../rules';

export async function homeReply(ctx: PortalContext, { caller }: FastifyRequest): Promise<HomeSummary> {
  // The caller's scope goes into each read as a subquery, and the reads run at once on PostgreSQL.
  const scope = scopeOf(ctx.db, caller);
  const [outstanding, unreadNotifications, children] = await Promise.all([
    familyOutstanding(ctx.db, caller, scope),
    unreadCount(ctx.db, caller.userId),
    childrenOf(ctx.db, caller, scope),
  ]);
  return { outstanding: money(outstanding), unreadNotifications, children };
}

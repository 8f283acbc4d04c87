import type { FastifyRequest } from 'fastify';

import type { HomeSummary } from '../../../core/records';
import type { PortalContext } from '../../context';
import { familyOutstanding } from '../../repo/fees';
import { unreadCount } from '../../repo/notifications';
import { childrenOf, studentsInScope } from '../../repo/students';
import { money } from '../../rules';

export async function homeReply(ctx: PortalContext, { caller }: FastifyRequest): Promise<HomeSummary> {
  const scope = await studentsInScope(ctx.db, caller);
  // Three reads that do not depend on each other: on PostgreSQL they run at once.
  const [outstanding, unreadNotifications, children] = await Promise.all([
    familyOutstanding(ctx.db, caller, scope),
    unreadCount(ctx.db, caller.userId),
    childrenOf(ctx.db, caller, scope),
  ]);
  return { outstanding: money(outstanding), unreadNotifications, children };
}

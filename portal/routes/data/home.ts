import type { FastifyRequest } from 'fastify';

import type { HomeSummary } from '../../../core/records';
import type { PortalContext } from '../../context';
import { familyOutstanding } from '../../repo/fees';
import { unreadCount } from '../../repo/notifications';
import { childrenOf } from '../../repo/students';
import { money } from '../../rules';

export function homeReply(ctx: PortalContext, { caller }: FastifyRequest): HomeSummary {
  return {
    outstanding: money(familyOutstanding(ctx.db, caller)),
    unreadNotifications: unreadCount(ctx.db, caller.userId),
    children: childrenOf(ctx.db, caller),
  };
}

import type { FastifyRequest } from 'fastify';

import type { HomeSummary } from '../../../core/records';
import { today, type PortalContext } from '../../context';
import { familyFees, feeFacts } from '../../repo/fees';
import { unreadCount } from '../../repo/notifications';
import { childrenOf } from '../../repo/students';
import { money, outstandingCents } from '../../rules';

export function homeReply(ctx: PortalContext, { caller }: FastifyRequest): HomeSummary {
  const facts = familyFees(ctx.db, caller).map(feeFacts);
  return {
    outstanding: money(outstandingCents(facts, today(ctx))),
    unreadNotifications: unreadCount(ctx.db, caller.userId),
    children: childrenOf(ctx.db, caller),
  };
}

import type { FastifyRequest } from 'fastify';

import type { AttendanceReply } from '../../../core/records';
import type { PortalContext } from '../../context';
import { attendanceFor } from '../../repo/records';

export const attendanceReply = (ctx: PortalContext, { caller }: FastifyRequest): AttendanceReply => ({ records: attendanceFor(ctx.db, caller) });

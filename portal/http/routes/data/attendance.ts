/*
 * Answers with the attendance records of the students in the caller's scope, which is worked out
 * first and bounds the query.
 */
import type { FastifyRequest } from 'fastify';

import type { AttendanceReply } from '../../../../core/records';
import type { PortalContext } from '../../context';
import { attendanceOf } from '../../../data/repo/records';
import { studentsInScope } from '../../../data/repo/students';

export const attendanceReply = async (ctx: PortalContext, { caller }: FastifyRequest): Promise<AttendanceReply> => ({
  records: await attendanceOf(ctx.db, await studentsInScope(ctx.db, caller)),
});

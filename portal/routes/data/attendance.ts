/*
 * Answers with the attendance records of the students in the caller's scope; the scope is looked
 * up first and bounds the read.
 */
import type { FastifyRequest } from 'fastify';

import type { AttendanceReply } from '../../../core/records';
import type { PortalContext } from '../../context';
import { attendanceOf } from '../../repo/records';
import { studentsInScope } from '../../repo/students';

export const attendanceReply = async (ctx: PortalContext, { caller }: FastifyRequest): Promise<AttendanceReply> => ({
  records: await attendanceOf(ctx.db, await studentsInScope(ctx.db, caller)),
});

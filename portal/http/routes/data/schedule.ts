/*
 * Builds the caller's timetable: the students in scope pick the slots, which are sorted here and
 * then reshaped, leaving out optional fields that are null or empty.
 */
import type { FastifyRequest } from 'fastify';

import type { ScheduleReply, ScheduleSlot } from '../../../../core/records';
import type { PortalContext } from '../../context';
import { WEEK_DAYS } from '../../../../core/dates';
import { slotsFor } from '../../../data/repo/records';
import { studentsInScope } from '../../../data/repo/students';

/**
 * A day that is not in WEEK_DAYS gives -1, which sorts it ahead of the whole week.
 */
const dayIndex = (day: string) => WEEK_DAYS.indexOf(day as (typeof WEEK_DAYS)[number]);

export async function scheduleReply(ctx: PortalContext, { caller }: FastifyRequest): Promise<ScheduleReply> {
  const rows = await slotsFor(ctx.db, caller, await studentsInScope(ctx.db, caller));
  // Ties fall through day, period and start time to the id, which keeps the order the same from
  // read to read.
  rows.sort((a, b) => dayIndex(a.day) - dayIndex(b.day) || a.period - b.period || a.start_time.localeCompare(b.start_time) || a.id - b.id);
  return {
    slots: rows.map((r) => {
      const slot: ScheduleSlot = { id: r.id, day: r.day, period: r.period, startTime: r.start_time, endTime: r.end_time, subject: r.subject };
      if (r.teacher_name) slot.teacherName = r.teacher_name;
      if (r.room) slot.room = r.room;
      if (r.class_name) slot.className = r.class_name;
      if (r.student_names) slot.studentName = r.student_names;
      return slot;
    }),
  };
}

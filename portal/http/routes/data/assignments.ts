/*
 * Builds the assignment list for the students in the caller's scope, one entry per row, with the
 * lock, overdue and submission states worked out on each read. Optional members are left out when
 * there is nothing to tell.
 */
import type { FastifyRequest } from 'fastify';

import type { Assignment, AssignmentsReply, AttachmentRef } from '../../../../core/records';
import { portalAddress, type PortalContext } from '../../context';
import { assignmentsFor } from '../../../data/repo/assignments';
import { studentsInScope } from '../../../data/repo/students';
import { isLocked, overdueVerdict, submissionStatus } from '../../../data/rules';

/** Attachments kept as paths on the portal ("/files/…") are sent as the portal's addresses of them. */
function attachmentsText(ctx: PortalContext, stored: string): string {
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    // Unreadable text counts as no attachments, so one bad row does not fail the whole list.
    return '[]';
  }
  if (!Array.isArray(list)) return '[]';
  // Entries without a text name and url are dropped, and members other than those two are not
  // passed on.
  const refs = list
    .filter((a): a is AttachmentRef => typeof a === 'object' && a !== null && typeof a.name === 'string' && typeof a.url === 'string')
    .map((a): AttachmentRef => ({ name: a.name, url: a.url.startsWith('/files/') ? portalAddress(ctx, a.url) : a.url }));
  return JSON.stringify(refs);
}

export async function assignmentsReply(ctx: PortalContext, request: FastifyRequest): Promise<AssignmentsReply> {
  // Taken once, so every row is judged at the same instant.
  const now = ctx.now();
  return {
    assignments: (await assignmentsFor(ctx.db, request.caller, await studentsInScope(ctx.db, request.caller))).map((row) => {
      const out: Assignment = {
        id: row.id,
        studentId: row.student_id,
        title: row.title,
        subject: row.subject,
        dueDate: row.due_date,
        studentName: row.student_name,
        locked: isLocked(row, now),
        attachments: attachmentsText(ctx, row.attachments),
      };
      if (row.due_time) out.dueTime = row.due_time;
      const overdue = overdueVerdict(row, now);
      // Only undefined is left out; a verdict of false is sent.
      if (overdue !== undefined) out.overdue = overdue;
      if (row.instructions) out.instructions = row.instructions;
      if (row.description) out.description = row.description;
      // Compared with null so that a maximum of 0 is still sent; the grade below is treated alike.
      if (row.max_score !== null) out.maxScore = row.max_score;
      if (row.submitted_at !== null) {
        out.submission = { status: submissionStatus(row, row.submitted_at, row.grade), text: row.sub_text ?? '' };
        if (row.grade !== null) out.submission.grade = row.grade;
      }
      return out;
    }),
  };
}

/*
 * Answers with the exam results resultsFor finds for the caller, renaming database columns to the
 * reply's fields; which results appear, and in what order, is decided there.
 */
import type { FastifyRequest } from 'fastify';

import type { ResultRecord, ResultsReply } from '../../../core/records';
import type { PortalContext } from '../../context';
import { resultsFor } from '../../repo/records';

export function resultsReply(ctx: PortalContext, { caller }: FastifyRequest): ResultsReply {
  return {
    results: resultsFor(ctx.db, caller).map(
      (r): ResultRecord => ({
        id: r.id,
        subject: r.subject,
        examType: r.exam_type,
        term: r.term,
        studentName: r.student_name,
        marksObtained: r.marks,
        totalMarks: r.total,
        grade: r.grade,
      }),
    ),
  };
}

/*
 * Answers with the exam results of the students in the caller's scope: the scope is worked out
 * first and handed to the results query, then each row's columns are renamed to the reply's
 * fields.
 */
import type { FastifyRequest } from 'fastify';

import type { ResultRecord, ResultsReply } from '../../../../core/records';
import type { PortalContext } from '../../context';
import { resultsOf } from '../../../data/repo/records';
import { studentsInScope } from '../../../data/repo/students';

export async function resultsReply(ctx: PortalContext, { caller }: FastifyRequest): Promise<ResultsReply> {
  return {
    results: (await resultsOf(ctx.db, await studentsInScope(ctx.db, caller))).map(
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

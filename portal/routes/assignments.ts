/*
 * Lets a student hand in an assignment in two steps: upload an image, then submit text with the
 * returned URL. The submit step turns that URL back into a stored name and accepts it only if the
 * same user uploaded it as an assignment file. There is one submission per student and assignment;
 * handing in again overwrites it until it is graded or the assignment locks.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ErrorReply, UploadReply } from '../../core/records';
import { absoluteUrl, authenticate, IdValue, requireRole, rowId, studentsInScope, type PortalContext } from '../context';
import { badRequest, conflict, notFound, parse } from '../http';
import { isLocked } from '../rules';
import { cleanName, storedNameOf } from '../uploads';
import { ownUpload, readImageForm, saveUpload } from './forms';

/**
 * The text is required but may be empty, since a file alone is a valid answer; that rule needs the
 * earlier submission and is applied in the handler.
 */
const SubmitBody = z.object({
  assignmentId: IdValue,
  text: z.string().max(20_000),
  fileUrl: z.string().max(2_000).optional(),
  fileName: z.string().max(255).optional(),
});

interface AssignmentRow {
  id: number;
  due_date: string;
  due_time: string | null;
  extended_to: string | null;
  closes_on: string | null;
}

export function assignmentRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.post('/assignments/upload', async (request): Promise<UploadReply> => {
    const caller = authenticate(ctx, request);
    // The role is checked before the form is read, so other roles are turned away before any file
    // is handled.
    requireRole(caller, ['student'], 'hand in assignments');
    const form = await readImageForm(ctx, request, caller.userId);
    const saved = saveUpload(ctx, form, caller.userId, 'assignment', null);
    return { fileUrl: absoluteUrl(request, `/files/${saved.storedName}`), fileName: saved.displayName };
  });

  app.post('/assignments', async (request): Promise<ErrorReply> => {
    const caller = authenticate(ctx, request);
    const body = parse(SubmitBody, request.body);
    requireRole(caller, ['student'], 'hand in assignments');
    if (body.fileName !== undefined && body.fileUrl === undefined) throw badRequest('"fileName" needs a "fileUrl".');
    // A student's scope is their own record, so the first id is the one needed. With no record it
    // is undefined, the query below looks up 0, and the answer is that the assignment was not
    // found.
    const [studentId] = studentsInScope(ctx.db, caller);
    const assignmentId = rowId(body.assignmentId);
    const db = ctx.db;
    db.transaction(() => {
      const assignment = db
        .prepare(
          `SELECT a.id, a.due_date, a.due_time, a.extended_to, a.closes_on FROM assignments a
             JOIN students s ON s.class_id = a.class_id WHERE a.id = ? AND s.id = ?`,
        )
        .get(assignmentId ?? 0, studentId ?? 0) as AssignmentRow | undefined;
      // The join on class makes an assignment of another class look the same as one that does not
      // exist.
      if (!assignment) throw notFound('The assignment');
      const previous = db
        .prepare('SELECT id, grade, upload_id, file_name FROM submissions WHERE assignment_id = ? AND student_id = ?')
        .get(assignment.id, studentId) as { id: number; grade: number | null; upload_id: number | null; file_name: string | null } | undefined;
      // Compared with null because a grade of 0 is also a grade and must block changes.
      if (previous && previous.grade !== null) throw conflict('This assignment has been graded and can no longer be changed.');
      if (isLocked(assignment, ctx.now())) throw conflict('This assignment is closed to submissions.');

      // Starts from the file already attached, so a resubmission that sends only new text keeps
      // its file and name through the upsert.
      let uploadId = previous?.upload_id ?? null;
      let fileName = previous?.file_name ?? null;
      if (body.fileUrl !== undefined) {
        const upload = ownUpload(db, storedNameOf(body.fileUrl), caller.userId, 'assignment');
        if (!upload) throw badRequest('The attached file was not found. Please attach it again.');
        uploadId = upload.id;
        // The name sent with the submission wins; if it is missing or cleaned to nothing, the name
        // recorded at upload is used.
        fileName = cleanName(body.fileName) || upload.display_name;
      }
      // Must follow the file handling: blank text is accepted when an earlier file carries over,
      // and refused when neither an old nor a new file exists.
      if (body.text.trim() === '' && uploadId === null) throw badRequest('Write an answer or attach a file before submitting.');

      // A resubmission replaces the answer; a file stays attached until another replaces it.
      db.prepare(
        `INSERT INTO submissions (assignment_id, student_id, text, upload_id, file_name, submitted_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (assignment_id, student_id)
         DO UPDATE SET text = excluded.text, upload_id = excluded.upload_id, file_name = excluded.file_name,
                       submitted_at = excluded.submitted_at`,
      ).run(assignment.id, studentId, body.text, uploadId, fileName, ctx.now().toISOString());
    })();
    return {};
  });
}

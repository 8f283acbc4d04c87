/*
 * Students hand in work in up to two steps: an upload stores a file and answers with its address
 * and name, then the submission sends that address back with the text. The submission checks and
 * saves inside one `ctx.keys.write` transaction, and may replace an earlier one until it is graded
 * or the assignment is locked.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ErrorReply, UploadReply } from '../../../core/records';
import { IdValue, portalAddress, rowId, type PortalContext } from '../context';
import { badRequest, conflict, notFound } from '../httpError';
import { assignmentOfStudent, saveSubmission, submissionOf } from '../../data/repo/assignments';
import { ownUpload } from '../../data/repo/uploads';
import { studentsInScope } from '../../data/repo/students';
import { isLocked } from '../../data/rules';
import { cleanName, storedNameOf } from '../../data/uploads';
import { receiveUpload, saveUpload } from './forms';

const SubmitBody = z.object({
  assignmentId: IdValue,
  text: z.string().max(20_000),
  fileUrl: z.string().max(2_000).optional(),
  fileName: z.string().max(255).optional(),
});

const STUDENTS = { roles: ['student'], doing: 'hand in assignments' };

export function assignmentRoutes(app: FastifyInstance, ctx: PortalContext): void {
  // `readsOwnBody` keeps the preValidation hook from taking a fingerprint of `request.body` before
  // the form has been read.
  app.post('/assignments/upload', { config: { ...STUDENTS, readsOwnBody: true } }, async (request, reply) =>
    receiveUpload(ctx, request, reply, async (form, slot): Promise<UploadReply> => {
      return saveUpload(ctx, request, form, slot, 'assignment', null, (saved) => ({ fileUrl: portalAddress(ctx, `/files/${saved.storedName}`), fileName: saved.displayName }));
    }),
  );

  app.post<{ Body: z.output<typeof SubmitBody> }>('/assignments', { schema: { body: SubmitBody }, config: STUDENTS }, async (request): Promise<ErrorReply> => {
    const { caller, body } = request;
    // Refused because a name is used only together with a new file and would otherwise be dropped
    // silently.
    if (body.fileName !== undefined && body.fileUrl === undefined) throw badRequest('"fileName" needs a "fileUrl".');
    const [studentId] = await studentsInScope(ctx.db, caller);
    return ctx.keys.write(request, async (db): Promise<ErrorReply> => {
      const assignment = await assignmentOfStudent(db, rowId(body.assignmentId), studentId);
      if (!assignment) throw notFound('The assignment');
      const previous = await submissionOf(db, assignment.id, studentId);
      if (previous && previous.grade !== null) throw conflict('This assignment has been graded and can no longer be changed.');
      if (isLocked(assignment, ctx.now())) throw conflict('This assignment is closed to submissions.');

      // A file stays attached until another replaces it.
      let uploadId = previous?.upload_id ?? null;
      // Sending new text without a `fileUrl` therefore keeps the earlier file and its name, while
      // the text is replaced.
      let fileName = previous?.file_name ?? null;
      if (body.fileUrl !== undefined) {
        // The address sent is reduced to a stored name and looked up with the caller's id and the
        // purpose 'assignment', so knowing an address is not enough to attach the file.
        const upload = await ownUpload(db, storedNameOf(body.fileUrl), caller.userId, 'assignment');
        if (!upload) throw badRequest('The attached file was not found. Please attach it again.');
        uploadId = upload.id;
        // A name that is missing or cleans down to nothing gives way to the upload's own display
        // name.
        fileName = cleanName(body.fileName) || upload.display_name;
      }
      // Checked after the earlier file has been carried over, so blank text is accepted when a
      // file is already attached.
      if (body.text.trim() === '' && uploadId === null) throw badRequest('Write an answer or attach a file before submitting.');
      await saveSubmission(db, { assignmentId: assignment.id, studentId, text: body.text, uploadId, fileName, at: ctx.now() });
      return {};
    });
  });
}

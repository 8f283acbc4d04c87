import type { FastifyReply, FastifyRequest } from 'fastify';

import type { PortalContext } from '../context';
import { badRequest, HttpError } from '../httpError';
import { formFingerprint } from '../plugins/idempotency';
import { insertUpload, releaseUploadSlot, takeUploadSlot } from '../../data/repo/uploads';
import { detectImage, displayName, newStoredName, type ImageType } from '../../data/uploads';

export interface ImageForm {
  data: Buffer;
  type: ImageType;
  clientName: string;
  fields: Record<string, string>;
}

// Enough for a school day's work and receipts; a cap on what one account can put on the disk.
export const UPLOADS_PER_DAY = 50;

const takeSlot = async (ctx: PortalContext, owner: number): Promise<number> => {
  const slot = await takeUploadSlot(ctx.db, owner, ctx.uploads.perDay, ctx.now());
  if (slot === undefined) throw new HttpError(429, 'You have uploaded the most files allowed in one day. Please try again tomorrow.');
  return slot;
};

/**
 * Receives one upload, in a slot of the owner's daily allowance: `store` keeps the
 * form's file. The slot is taken before the form is read, so uploads in progress
 * count (in every process, since slots are rows), and given back when the upload
 * fails; a stored upload takes its place as a row in the transaction that records it.
 *
 * Under an Idempotency-Key the form is read first, since its file and fields are what
 * the key's fingerprint is made of: a repeat of a stored upload gets the stored answer
 * (the route then returns `reply`), takes no slot and stores nothing. A key not seen
 * before still takes its slot before the form is read.
 */
export async function receiveUpload<T>(
  ctx: PortalContext,
  request: FastifyRequest,
  reply: FastifyReply,
  store: (form: ImageForm, slot: number) => Promise<T>,
): Promise<T | FastifyReply> {
  const owner = request.caller.userId;
  let slot = request.idempotency && (await ctx.keys.known(request)) ? undefined : await takeSlot(ctx, owner);
  try {
    const form = await readImageForm(request);
    if (request.idempotency && !(await ctx.keys.claimFor(request, reply, formFingerprint(request.method, request.url, form.data, form.clientName, form.fields)))) {
      return reply;
    }
    slot ??= await takeSlot(ctx, owner);
    return await store(form, slot);
  } finally {
    if (slot !== undefined) await releaseUploadSlot(ctx.db, slot);
  }
}

/** Reads a multipart form holding one image in "file" and some short text fields. */
export async function readImageForm(request: FastifyRequest): Promise<ImageForm> {
  if (!request.isMultipart()) throw badRequest('Send the file as a multipart form with a "file" field.');
  let file: { data: Buffer; clientName: string } | undefined;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname !== 'file') throw badRequest('The file must be sent in the "file" field.');
        file = { data, clientName: part.filename };
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
      }
    }
  } catch (error) {
    throw formError(error);
  }
  if (!file) throw badRequest('The form has no "file" field.');
  const type = detectImage(file.data);
  if (!type) throw new HttpError(415, 'Only images (JPEG, PNG, GIF, WebP or HEIC) can be uploaded.');
  return { data: file.data, type, clientName: file.clientName, fields };
}

/**
 * The form is read into memory, so whatever goes wrong while reading it is the
 * form's fault: the limits keep their own answers, anything else (no boundary, a
 * body cut short, a missing last delimiter, bytes that are no form) is a 400.
 */
function formError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('FST_')) return error;
  return badRequest('The upload form could not be read; please send the file again.');
}

export interface SavedUpload {
  storedName: string;
  displayName: string;
}

/**
 * Stores the caller's file and its record together, in place of the upload's slot (a
 * file without its record is never kept), and with them the answer that `answerOf`
 * makes, kept under the request's key.
 */
export async function saveUpload<T>(
  ctx: PortalContext,
  request: FastifyRequest,
  form: ImageForm,
  slot: number,
  kind: 'assignment' | 'proof',
  feeId: number | null,
  answerOf: (saved: SavedUpload) => T,
): Promise<T> {
  const storedName = newStoredName(form.type);
  const shown = displayName(form.clientName, form.type);
  const answer = answerOf({ storedName, displayName: shown });
  await ctx.files.save(ctx.db, storedName, form.data, async (tx) => {
    await insertUpload(tx, { storedName, owner: request.caller.userId, kind, feeId, displayName: shown, mime: form.type.mime, size: form.data.length, at: ctx.now() });
    await releaseUploadSlot(tx, slot);
    await ctx.keys.keep(tx, request, answer);
  });
  return answer;
}

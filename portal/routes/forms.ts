import type { FastifyRequest } from 'fastify';

import type { PortalContext } from '../context';
import { badRequest, HttpError } from '../http';
import { insertUpload, uploadsSince } from '../repo/uploads';
import { detectImage, displayName, removeFile, storeFile, type ImageType } from '../uploads';

export interface ImageForm {
  data: Buffer;
  type: ImageType;
  clientName: string;
  fields: Record<string, string>;
}

// Enough for a school day's work and receipts; a cap on what one account can put on the disk.
export const UPLOADS_PER_DAY = 50;

const DAY_MS = 24 * 3_600_000;

/**
 * Runs one upload in a slot of the owner's daily allowance. The slot is taken before
 * the form is read, so uploads in progress count, and it is given back when the
 * upload fails; a stored upload keeps its place as a row.
 */
export async function withUploadSlot<T>(ctx: PortalContext, owner: number, upload: () => Promise<T>): Promise<T> {
  const inFlight = ctx.uploads.inFlight;
  const held = inFlight.get(owner) ?? 0;
  if (uploadsSince(ctx.db, owner, new Date(ctx.now().getTime() - DAY_MS)) + held >= ctx.uploads.perDay) {
    throw new HttpError(429, 'You have uploaded the most files allowed in one day. Please try again tomorrow.');
  }
  inFlight.set(owner, held + 1);
  try {
    return await upload();
  } finally {
    const left = (inFlight.get(owner) ?? 1) - 1;
    if (left > 0) inFlight.set(owner, left);
    else inFlight.delete(owner);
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
 * Writes the file, then records it; a failed record removes the file again, and a
 * file without its record is never served.
 */
export function saveUpload(
  ctx: PortalContext,
  form: ImageForm,
  owner: number,
  kind: 'assignment' | 'proof',
  feeId: number | null,
): SavedUpload {
  const storedName = storeFile(ctx.filesDir, form.data, form.type);
  const shown = displayName(form.clientName, form.type);
  try {
    insertUpload(ctx.db, { storedName, owner, kind, feeId, displayName: shown, mime: form.type.mime, size: form.data.length, at: ctx.now() });
  } catch (e) {
    removeFile(ctx.filesDir, storedName);
    throw e;
  }
  return { storedName, displayName: shown };
}

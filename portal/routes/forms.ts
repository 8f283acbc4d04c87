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

/** Reads a multipart form holding one image in "file" and some short text fields. */
export async function readImageForm(ctx: PortalContext, request: FastifyRequest, owner: number): Promise<ImageForm> {
  if (!request.isMultipart()) throw badRequest('Send the file as a multipart form with a "file" field.');
  const recent = uploadsSince(ctx.db, owner, new Date(ctx.now().getTime() - 24 * 3_600_000));
  if (recent >= UPLOADS_PER_DAY) throw new HttpError(429, 'You have uploaded the most files allowed in one day. Please try again tomorrow.');
  let file: { data: Buffer; clientName: string } | undefined;
  const fields: Record<string, string> = {};
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.fieldname !== 'file') throw badRequest('The file must be sent in the "file" field.');
      file = { data, clientName: part.filename };
    } else {
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
    }
  }
  if (!file) throw badRequest('The form has no "file" field.');
  const type = detectImage(file.data);
  if (!type) throw new HttpError(415, 'Only images (JPEG, PNG, GIF, WebP or HEIC) can be uploaded.');
  return { data: file.data, type, clientName: file.clientName, fields };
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

import type { FastifyRequest } from 'fastify';
import type { Context } from './context';
import { MAX_IMAGE_BYTES, NotAnImageError, storeImage } from './storage';

/** A refused upload; its message is meant for the agent. */
export class UploadError extends Error {}

export interface UploadedFile {
  field: string;
  /** As the client named and typed it: never trusted for storage. */
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

export interface UploadForm {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

const TOO_LARGE = `The picture is larger than ${MAX_IMAGE_BYTES / (1024 * 1024)} MB.`;

/**
 * Reads a whole multipart body: text fields, and each file part into memory (at most one per field;
 * the size limit is the multipart plugin's, set in app.ts).
 */
export async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) throw new UploadError('The request must be a multipart form.');
  const form: UploadForm = { fields: {}, files: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        // An empty file input still sends a part with no name and no bytes.
        if (bytes.length === 0 && part.filename === '') continue;
        form.files[part.fieldname] = {
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          bytes,
        };
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadError(TOO_LARGE);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new UploadError('The form has more parts than this request takes.');
    }
    throw error;
  }
  return form;
}

/** Stores an uploaded picture under a random name, or says why it cannot be one. */
export function storeUploadedImage(
  ctx: Pick<Context, 'db' | 'storageDir' | 'now'>,
  file: UploadedFile,
): string {
  try {
    return storeImage(ctx.db, ctx.storageDir, file.bytes, ctx.now());
  } catch (error) {
    if (error instanceof NotAnImageError) {
      throw new UploadError(
        file.bytes.length > MAX_IMAGE_BYTES
          ? TOO_LARGE
          : 'The picture must be a PNG, JPEG, GIF or WebP image.',
      );
    }
    throw error;
  }
}

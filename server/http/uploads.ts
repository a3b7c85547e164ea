import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../rules/context';
import { failure, invalid } from './http';
import { signedIn } from './session';
import { MAX_IMAGE_BYTES, removeImage, sniffImage, storageUsedBy, storeImage } from '../store/storage';

/** A refused upload; its message is meant for the agent, its field is the picture's when it is one. */
class UploadError extends Error {
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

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
async function readForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) throw new UploadError('The request must be a multipart form.');
  const form: UploadForm = { fields: {}, files: {} };
  let field: string | undefined;
  try {
    for await (const part of request.parts()) {
      field = part.fieldname;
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
      } else if (part.valueTruncated) {
        // The multipart plugin cuts a long field to its limit; a cut value must not pass for the whole.
        throw new UploadError(`The ${part.fieldname.replace(/_/g, ' ')} field is too long.`, part.fieldname);
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadError(TOO_LARGE, field);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new UploadError('The form has more parts than this request takes.');
    }
    throw error;
  }
  return form;
}

function quotaText(megabytes: number): string {
  return `Your stored pictures would take more than the ${megabytes} MB each agent may keep. Remove a method you no longer use, or wait until your pending top-ups are checked.`;
}

function storeFile(
  ctx: Pick<Context, 'db' | 'storageDir' | 'now' | 'limits'>,
  userId: number,
  file: UploadedFile,
  replaces: string | null,
): string {
  if (file.bytes.length > MAX_IMAGE_BYTES) throw new UploadError(TOO_LARGE, file.field);
  if (!sniffImage(file.bytes)) {
    throw new UploadError('The picture must be a PNG, JPEG, GIF or WebP image.', file.field);
  }
  // Counted and stored with no await between, and the callers record the name the same way.
  const quota = ctx.limits.uploadQuotaMb * 1024 * 1024;
  if (storageUsedBy(ctx.db, userId, replaces) + file.bytes.length > quota) {
    throw new UploadError(quotaText(ctx.limits.uploadQuotaMb), file.field);
  }
  return storeImage(ctx.db, ctx.storageDir, file.bytes, ctx.now());
}

/**
 * The request's multipart form; undefined once its refusal has been answered: 422 and why, with a
 * picture's refusal also under its field, as `storeUploadedImage` answers it.
 */
export async function readUploadForm(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<UploadForm | undefined> {
  try {
    return await readForm(request);
  } catch (error) {
    if (!(error instanceof UploadError)) throw error;
    refuse(reply, error);
    return undefined;
  }
}

/**
 * Stores the signed-in agent's uploaded picture under a random name and returns the name; undefined
 * once its refusal has been answered, as a field error of the form. Callers store it last, once the
 * rest of the form is sound, so a refused form leaves no file behind. `replaces` names the picture
 * this one takes the place of, which the agent's quota then leaves out.
 */
export function storeUploadedImage(
  ctx: Pick<Context, 'db' | 'storageDir' | 'now' | 'limits'>,
  reply: FastifyReply,
  file: UploadedFile,
  replaces: string | null = null,
): string | undefined {
  try {
    return storeFile(ctx, signedIn(reply.request).id, file, replaces);
  } catch (error) {
    if (!(error instanceof UploadError)) throw error;
    refuse(reply, error);
    return undefined;
  }
}

/**
 * Runs the write that records a picture `storeUploadedImage` just stored (null: none was); when the
 * write throws, for whatever reason (a suspension meanwhile among them), the picture goes with it.
 */
export function recordUpload<T>(
  ctx: Pick<Context, 'db' | 'storageDir'>,
  stored: string | null,
  write: () => T,
): T {
  try {
    return write();
  } catch (error) {
    if (stored) removeImage(ctx.db, ctx.storageDir, stored);
    throw error;
  }
}

function refuse(reply: FastifyReply, error: UploadError): void {
  if (error.field === undefined) failure(reply, 422, error.message);
  else invalid(reply, { [error.field]: [error.message] });
}

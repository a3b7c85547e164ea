import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../rules/context';
import { failure, invalid, tooMany } from './http';
import { signedIn } from './session';
import { pictureSize } from '../store/images';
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
  /** Where its bytes wait on disk until the reply is sent; then it is removed. */
  path: string;
  size: number;
  /** Of its bytes, in hex, for the request's fingerprint. */
  sha256: string;
}

export interface UploadForm {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

const TOO_LARGE = `The picture is larger than ${MAX_IMAGE_BYTES / (1024 * 1024)} MB.`;
const TOO_MANY_PARTS = 'The form has more parts than this request takes.';
const NOT_A_PICTURE = 'The picture must be a PNG, JPEG, GIF or WebP image.';

/**
 * Where uploads wait while they arrive: beside the stored pictures, on the same disk, but not among
 * them, where only stored pictures belong.
 */
export function arrivalsDir(storageDir: string): string {
  return `${storageDir.replace(/[\\/]+$/, '')}.arriving`;
}

/** Empties the arrivals when the server starts: what a crash left halfway there belongs to no request. */
export function clearArrivals(storageDir: string): void {
  rmSync(arrivalsDir(storageDir), { recursive: true, force: true });
}

/** Writes a file part to a fresh file under `dir`, hashing it on the way; its size limit is the plugin's. */
async function saveToDisk(path: string, field: string, part: MultipartFile): Promise<UploadedFile> {
  mkdirSync(dirname(path), { recursive: true });
  const hash = createHash('sha256');
  let size = 0;
  // Counted and hashed as the chunks pass on to the file.
  part.file.on('data', (chunk: Buffer) => {
    hash.update(chunk);
    size += chunk.length;
  });
  await pipeline(part.file, createWriteStream(path, { flags: 'wx' }));
  return { field, filename: part.filename, mimetype: part.mimetype, path, size, sha256: hash.digest('hex') };
}

/**
 * Reads a whole multipart body: text fields, and each file part of `fileFields` (at most one each)
 * streamed to disk, so a slow upload holds no memory; the size limits are the plugin's, set in
 * app.ts. The files go once the reply has been sent.
 */
async function readForm(
  ctx: Pick<Context, 'storageDir'>,
  request: FastifyRequest,
  reply: FastifyReply,
  fileFields: readonly string[],
): Promise<UploadForm> {
  if (!request.isMultipart()) throw new UploadError('The request must be a multipart form.');
  const form: UploadForm = { fields: {}, files: {} };
  const saved: string[] = [];
  reply.raw.once('close', () => {
    for (const path of saved) rmSync(path, { force: true });
  });
  const incoming = arrivalsDir(ctx.storageDir);
  let field: string | undefined;
  try {
    for await (const part of request.parts()) {
      field = part.fieldname;
      if (part.type === 'file') {
        if (!fileFields.includes(part.fieldname) || form.files[part.fieldname]) {
          part.file.resume();
          throw new UploadError(TOO_MANY_PARTS);
        }
        // Named before it is written, so that a connection lost halfway takes its file along too.
        const path = join(incoming, randomBytes(16).toString('hex'));
        saved.push(path);
        const file = await saveToDisk(path, part.fieldname, part);
        // An empty file input still sends a part with no name and no bytes.
        if (file.size === 0 && part.filename === '') continue;
        form.files[part.fieldname] = file;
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
      throw new UploadError(TOO_MANY_PARTS);
    }
    throw error;
  }
  return form;
}

function quotaText(megabytes: number): string {
  return `Your stored pictures would take more than the ${megabytes} MB each agent may keep. Remove a method you no longer use, or wait until your pending top-ups are checked.`;
}

/** What a stored picture must be beyond the writes' caps: a payment screenshot has a least size. */
export interface PictureRule {
  minSide?: number;
}

function storeFile(
  ctx: Pick<Context, 'db' | 'storageDir' | 'now' | 'limits' | 'writes'>,
  userId: number,
  file: UploadedFile,
  replaces: string | null,
  rule: PictureRule,
): string {
  if (file.size > MAX_IMAGE_BYTES) throw new UploadError(TOO_LARGE, file.field);
  // Read whole only now that it has all arrived, and stored with no await in between.
  const bytes = readFileSync(file.path);
  const kind = sniffImage(bytes);
  const size = kind && pictureSize(bytes, kind.type);
  if (!size) throw new UploadError(NOT_A_PICTURE, file.field);
  const { pictureMaxSide, pictureMaxMegapixels } = ctx.writes;
  if (
    Math.max(size.width, size.height) > pictureMaxSide ||
    size.width * size.height > pictureMaxMegapixels * 1e6
  ) {
    throw new UploadError(
      `The picture is too large: at most ${pictureMaxSide} pixels on a side and ${pictureMaxMegapixels} megapixels.`,
      file.field,
    );
  }
  if (rule.minSide !== undefined && Math.min(size.width, size.height) < rule.minSide) {
    throw new UploadError(
      `The picture is too small to read: at least ${rule.minSide} pixels on each side.`,
      file.field,
    );
  }
  // Counted and stored with no await between, and the callers record the name the same way.
  const quota = ctx.limits.uploadQuotaMb * 1024 * 1024;
  if (storageUsedBy(ctx.db, userId, replaces) + bytes.length > quota) {
    throw new UploadError(quotaText(ctx.limits.uploadQuotaMb), file.field);
  }
  return storeImage(ctx.db, ctx.storageDir, bytes, ctx.now());
}

/** Uploads arriving now, per agent; retries under a kept key apart, so they take no write's slot. */
const uploading = new Map<number, number>();
const replaying = new Map<number, number>();

/**
 * The request's multipart form; undefined once its refusal has been answered: 422 and why, with a
 * picture's refusal also under its field, as `storeUploadedImage` answers it, or 429 when the agent
 * already has as many uploads arriving as it may (that body is never read). `fileFields` are the
 * fields a file may come in, one file each; `replay` says the request's key has a kept reply.
 */
export async function readUploadForm(
  ctx: Pick<Context, 'storageDir' | 'writes'>,
  request: FastifyRequest,
  reply: FastifyReply,
  fileFields: readonly string[],
  replay = false,
): Promise<UploadForm | undefined> {
  const userId = signedIn(request).id;
  const arriving = replay ? replaying : uploading;
  const count = arriving.get(userId) ?? 0;
  if (count >= ctx.writes.uploadsPerAgent) {
    reply.header('Connection', 'close');
    // Its body is never read, so the connection is ended once the refusal is out.
    reply.raw.once('finish', () => request.raw.socket?.end());
    tooMany(reply, 1000, 'Another upload of yours is still on its way. Please try again once it is done.');
    return undefined;
  }
  arriving.set(userId, count + 1);
  reply.raw.once('close', () => {
    const left = (arriving.get(userId) ?? 1) - 1;
    if (left > 0) arriving.set(userId, left);
    else arriving.delete(userId);
  });
  try {
    return await readForm(ctx, request, reply, fileFields);
  } catch (error) {
    if (!(error instanceof UploadError)) throw error;
    // The rest of the body is never read.
    reply.header('Connection', 'close');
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
  ctx: Pick<Context, 'db' | 'storageDir' | 'now' | 'limits' | 'writes'>,
  reply: FastifyReply,
  file: UploadedFile,
  replaces: string | null = null,
  rule: PictureRule = {},
): string | undefined {
  try {
    return storeFile(ctx, signedIn(reply.request).id, file, replaces, rule);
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

import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../context';
import { failure } from '../http';
import { storedFile } from '../storage';

export function registerStorageRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { name: string } }>('/storage/:name', async (request, reply) => {
    // Only names recorded in the files table are served, so no path from the URL reaches the disk.
    const file = storedFile(ctx.db, request.params.name);
    if (!file) return failure(reply, 404, 'Not found.');
    let bytes: Buffer;
    try {
      bytes = await readFile(join(ctx.storageDir, file.name));
    } catch {
      return failure(reply, 404, 'Not found.');
    }
    return (
      reply
        .type(file.content_type)
        .header('X-Content-Type-Options', 'nosniff')
        // Agents' pictures (payments, QR codes, faces): their browser may keep them, a shared cache may not.
        .header('Cache-Control', 'private, max-age=86400, immutable')
        .send(bytes)
    );
  });
}

import type { FastifyInstance } from 'fastify';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { limitPerAddress } from '../address-limits';
import type { Context } from '../../rules/context';
import { failure } from '../http';
import { storedFile } from '../../store/storage';

export function registerStorageRoutes(app: FastifyInstance, ctx: Context): void {
  const perAddress = limitPerAddress(ctx, 'storage_read', ctx.limits.storageReadsPerAddress, 60_000);
  app.get<{ Params: { name: string } }>(
    '/storage/:name',
    { onRequest: perAddress },
    async (request, reply) => {
      // Only names recorded in the files table are served, so no path from the URL reaches the disk.
      const file = storedFile(ctx.db, request.params.name);
      if (!file) return failure(reply, 404, 'Not found.');
      // Opened before the reply starts, so a file removed meanwhile is still a 404; once open it
      // streams from disk, and a slow reader holds a small buffer rather than the whole picture.
      let handle: FileHandle | undefined;
      let size: number;
      try {
        handle = await open(join(ctx.storageDir, file.name));
        size = (await handle.stat()).size;
      } catch {
        await handle?.close().catch(() => undefined);
        return failure(reply, 404, 'Not found.');
      }
      return (
        reply
          .type(file.content_type)
          .header('Content-Length', size)
          .header('X-Content-Type-Options', 'nosniff')
          // Agents' pictures (payments, QR codes, faces): their browser may keep them, a shared cache may not.
          .header('Cache-Control', 'private, max-age=86400, immutable')
          .send(handle.createReadStream())
      );
    },
  );
}

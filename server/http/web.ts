import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { constants as zlib } from 'node:zlib';

// Paths the backend answers itself: a miss there is the API's own 404, never the app's page.
const RESERVED = ['/api', '/storage', '/register'];

// The export names its scripts, styles, fonts and pictures after their content ("index-<hash>.js",
// "icon.<hash>.png"): such a file never changes under its name, so browsers may keep it for good.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[0-9a-z]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The app's scripts come from its own files only and nobody may frame it. Styles may be inline: the
 * export's page carries a reset in a style tag and react-native-web writes its own at run time.
 * A picked picture is a blob: URL, shown and read before it is sent.
 */
function contentSecurityPolicy(apiOrigin?: string): string {
  const api = apiOrigin ? ` ${apiOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${api} data: blob:`,
    "font-src 'self'",
    `connect-src 'self'${api} blob:`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isReserved(path: string): boolean {
  return RESERVED.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** index.html and any other unhashed file must be asked for again each time; hashed ones never. */
function cacheControl(file: string): string {
  return HASHED_NAME.test(basename(file)) ? IMMUTABLE : 'no-cache';
}

/**
 * Serves an exported web build from the API's own origin: its files compressed (brotli, else gzip),
 * and every other page path answered with the app's index.html, whose router takes it from there.
 * `publicUrl`, when given, is where the build calls the API, which its page may then connect to.
 */
export function registerWebApp(app: FastifyInstance, webDir: string, publicUrl?: string): void {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`WEB_DIR ${webDir} holds no index.html: export the web build there first.`);
  }
  const policy = contentSecurityPolicy(publicUrl ? new URL(publicUrl).origin : undefined);
  void app.register(async (web) => {
    web.addHook('onSend', async (_request, reply) => {
      reply.header('Content-Security-Policy', policy);
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'no-referrer');
    });
    await web.register(compress, {
      encodings: ['br', 'gzip'],
      // Compressed for each reply: a middling brotli level keeps a large script from taking seconds.
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await web.register(fastifyStatic, {
      root: webDir,
      // One route per file of the build; the catch-all below answers the rest.
      wildcard: false,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControl(file)),
    });
    web.get('/*', (request, reply) => {
      const path = request.url.split('?')[0] ?? '/';
      if (isReserved(path)) return reply.callNotFound();
      // A missing script or picture stays a 404, so that a broken build shows instead of HTML run as code.
      const wantsPage = !extname(path) || (request.headers.accept ?? '').includes('text/html');
      if (!wantsPage) return reply.callNotFound();
      return reply.sendFile('index.html');
    });
  });
}

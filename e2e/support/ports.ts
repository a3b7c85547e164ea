// The web build is made for one backend address (scripts/e2e.mjs passes it to the export),
// so the journeys' backend must listen exactly there.
export const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 8790);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 8791);
/** Where scripts/e2e.mjs put that build. */
export const WEB_DIR = process.env.E2E_WEB_DIR ?? 'dist';

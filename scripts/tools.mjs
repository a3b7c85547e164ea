// Shared by the command scripts: run the project's own tools with this Node, no shell in between,
// so that arguments stay intact and signals reach the tool itself.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The JS entry of a package's command, e.g. bin('typescript', 'tsc'). */
export function bin(pkg, name = pkg) {
  const dir = join(ROOT, 'node_modules', pkg);
  const { bin: entries } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const entry = typeof entries === 'string' ? entries : entries?.[name];
  if (!entry) throw new Error(`${pkg} has no "${name}" command`);
  return join(dir, entry);
}

/** True when node_modules is missing or older than the lockfile (a pull changed the dependencies). */
export function installIsStale() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(join(ROOT, 'package-lock.json')).mtimeMs;
}

export function npmCi() {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
  return result.status ?? 1;
}

/**
 * Installs from the lockfile when needed; exits with a message when that fails. Run it before any bin().
 * Returns how long the install took in milliseconds, 0 when none was needed.
 */
export function ensureInstalled(command) {
  if (!installIsStale()) return 0;
  const started = Date.now();
  console.log('Dependencies are missing or older than package-lock.json: running npm ci…');
  if (npmCi() !== 0) {
    console.error(`npm ci failed; fix the install and run ${command} again.`);
    process.exit(1);
  }
  return Date.now() - started;
}

export const CHROMIUM_INSTALL = 'apt-get install -y chromium';

/** CHROME_PATH, else `chromium` on PATH; undefined when neither is there. */
export function findChromium() {
  const given = process.env.CHROME_PATH;
  if (given) return existsSync(given) ? given : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

// Shared by the command scripts: run the project's own tools with this Node, no shell in between,
// so that arguments stay intact and signals reach the tool itself.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

/** The Node.js release the project asks for (package.json `engines.node`, ">=22.13"), as [major, minor]. */
function wantedNode() {
  const { engines } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const [, major = '22', minor = '0'] = /(\d+)(?:\.(\d+))?/.exec(engines?.node ?? '') ?? [];
  return [Number(major), Number(minor)];
}

/**
 * Stops with what to do when this Node cannot run the project. An older Node fails far from the cause:
 * node_modules built under 22 crash it ("The backend stopped (exit 139)"), so this runs before anything else.
 */
export function checkNode(command) {
  const [major, minor] = wantedNode();
  const [haveMajor, haveMinor] = process.versions.node.split('.').map(Number);
  if (haveMajor > major || (haveMajor === major && haveMinor >= minor)) return;
  console.error(
    [
      `${command} needs Node.js ${major}.${minor} or newer (${major} or ${major + 2}); this is Node.js ${process.version} (${process.execPath}).`,
      `Install Node.js ${major} (\`nvm install\` reads .nvmrc, or your system's nodejs ${major} package), put it first on PATH and run ${command} again.`,
      'If node_modules was installed by another Node.js, install it again with the new one: rm -rf node_modules && npm ci.',
    ].join('\n'),
  );
  process.exit(1);
}

/**
 * Stops with what to do when node_modules holds native modules built for another Node.js (the backend's
 * SQLite driver would otherwise fail or crash at its first start).
 */
export function checkNativeModules(command) {
  const probe = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (probe.status === 0) return;
  const why = probe.signal
    ? `it crashed (${probe.signal})`
    : (probe.stderr
        .trim()
        .split('\n')
        .find((line) => /Error/.test(line)) ?? `exit ${probe.status}`);
  console.error(
    [
      `${command}: the SQLite driver in node_modules does not load with Node.js ${process.version}: ${why}.`,
      'It was built by another Node.js. Build it again with this one: npm rebuild better-sqlite3 (or rm -rf node_modules && npm ci),',
      `then run ${command} again.`,
    ].join('\n'),
  );
  process.exit(1);
}

/** What `npm start` prints once both servers are up. */
export function developmentBanner({ webPort, backendPort, lan, appCalls, demoPhone, demoPassword }) {
  return [
    '',
    '  corvenpay development',
    `  Web app:      http://localhost:${webPort}`,
    `  Backend:      http://localhost:${backendPort}${lan.map((ip) => `  http://${ip}:${backendPort}`).join('')}`,
    `  App calls:    ${appCalls}`,
    `  Demo sign-in: phone ${demoPhone}, password ${demoPassword}`,
    '  Phone:        open the app\'s development build (README, "On a phone") on the same network as this',
    '                computer and pick this server, or scan the QR code below with the camera',
    '  Ctrl-C stops both.',
    '',
  ].join('\n');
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

// The development backend's test address of core/config.ts: a release build needs one.
export const DEV_WALLET_ADDRESS = 'TCrvnDevTestAddressNotForRea1Funds';

/**
 * `expo export --platform web` of a project into outDir; returns the exit status. --clear, and a Metro
 * cache of its own: Metro keeps the EXPO_PUBLIC_ values inlined by an earlier build, and keeps its cache
 * under the temporary folder, where a parallel build for another backend (another worktree, another
 * output folder) could leave its address in this bundle.
 */
export function exportWeb({ projectRoot = ROOT, outDir, env = {}, quiet = false }) {
  const key = createHash('sha256').update(`${projectRoot}\0${outDir}`).digest('hex').slice(0, 12);
  const metroTmp = join(tmpdir(), `corvenpay-web-${key}`);
  mkdirSync(metroTmp, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [bin('expo'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectRoot,
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', TMPDIR: metroTmp, ...env },
    },
  );
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * The web version built for the backend at baseUrl into outDir, or the last build there when `reuse` is
 * set and one exists; exits with a message when the export fails. `label` names the command in its lines.
 */
export function buildWebFor({ label, outDir, baseUrl, walletAddress = DEV_WALLET_ADDRESS, reuse, quiet }) {
  if (reuse && existsSync(join(resolve(ROOT, outDir), 'index.html'))) {
    console.log(`${label}: reusing the build in ${outDir}`);
    return;
  }
  console.log(`${label}: building the web version into ${outDir} for ${baseUrl}`);
  const status = exportWeb({
    outDir,
    quiet,
    env: { EXPO_PUBLIC_BASE_URL: baseUrl, EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS: walletAddress },
  });
  if (status !== 0) {
    console.error(`${label}: the web export failed`);
    process.exit(status);
  }
}

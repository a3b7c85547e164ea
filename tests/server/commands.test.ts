/** `npm start`, `npm test` and the backend's commands themselves: what they say before anything runs, and what start prints. */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
let dir: string;
let olderNode: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvenpay-commands-'));
  // This Node, claiming to be the machine's own older one.
  olderNode = join(dir, 'node-20.cjs');
  writeFileSync(
    olderNode,
    "Object.defineProperty(process.versions, 'node', { value: '20.19.0' });\n" +
      "Object.defineProperty(process, 'version', { value: 'v20.19.0' });\n",
  );
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a command script; whatever it starts goes with it when it has not ended by the deadline. */
function run(
  script: string,
  args: string[] = [],
  scriptArgs: string[] = [],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [...args, join(ROOT, script), ...scriptArgs], {
      cwd: ROOT,
      // No npm on PATH: a script that went past its check must not reinstall node_modules under the tests.
      env: { ...process.env, PATH: dir, PORT: '0', WEB_PORT: '0' },
      detached: true,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const deadline = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(deadline);
      done({ code, stdout, stderr });
    });
  });
}

/** A package.json script that runs `node <script> [arguments]`, as its script and arguments. */
function nodeScript(name: string): [string, string[]] {
  const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const [script = '', ...args] = (String(scripts[name]).match(/"[^"]*"|\S+/g) ?? [])
    .slice(1)
    .map((word) => word.replace(/^"(.*)"$/, '$1'));
  return [script, args];
}

test.each([
  ['npm start', 'start'],
  ['npm test', 'test'],
  ['npm run server', 'server'],
  ['npm run admin', 'admin'],
])(
  '%s on an older Node says what to do and starts nothing',
  async (command, name) => {
    const [script, scriptArgs] = nodeScript(name);
    const result = await run(script, ['--require', olderNode], scriptArgs);

    expect(result).toEqual({
      code: 1,
      stdout: '',
      stderr: expect.stringContaining(
        `${command} needs Node.js 22.13 or newer (22 or 24); this is Node.js v20.19.0`,
      ),
    });
    expect(result.stderr).toContain('rm -rf node_modules && npm ci');
  },
  30_000,
);

test("npm start's banner leads to the development build, not to Expo Go", () => {
  const printed = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "const { developmentBanner } = await import('./scripts/tools.mjs');" +
        "console.log(developmentBanner({ webPort: 8081, backendPort: 8000, lan: ['192.168.1.5'], appCalls: 'x', demoPhone: '9876543210', demoPassword: 'demo1234' }));",
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );

  expect(printed.stdout).toContain('http://192.168.1.5:8000');
  expect(printed.stdout).toContain('development build');
  expect(printed.stdout).not.toMatch(/Expo Go/i);
});

/**
 * A production build stops before it is made when its settings would leave the app refusing at start.
 * `expo export` runs on a copy of the project whose entry is one line, so that the export itself is quick;
 * the settings are read from app.config.ts, as EAS Build and EAS Update read them.
 */
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { buildProblems } from '../../app.config';

const ROOT = resolve(__dirname, '../..');
// A made-up address of the TRC20 form.
const WALLET = 'TXkq7R4mPzWb2nVc8sLd3HfGj5aYtUe9oN';
// The development default, which no production build may carry.
const DEV_WALLET = /DEV_WALLET_ADDRESS = '([^']+)'/.exec(
  readFileSync(resolve('core/config.ts'), 'utf8'),
)?.[1];
/**
 * One folder serves all the exports of this file: beforeAll fills it, each export writes its own
 * output folder inside it, and afterAll removes the whole.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvenpay-export-'));
  for (const entry of ['app.config.ts', 'tsconfig.json', 'babel.config.js', 'assets']) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  // The spread keeps the real dependencies and the other fields; main comes last so that it
  // replaces the app's own entry with the one-line file written next.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...pkg, main: 'entry.js' }));
  // Expo writes EXPO_PUBLIC_ variables into the bundle as literals, so finding the address in the
  // built script shows that the setting reached the app's code and not just the config.
  writeFileSync(join(dir, 'entry.js'), 'console.log(process.env.EXPO_PUBLIC_BASE_URL);\n');
  // A link spares copying the dependencies. Removing the folder later deletes the link itself and
  // leaves the project's node_modules alone.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
});

afterAll(() => {
  // When mkdtempSync itself failed, dir is still undefined and there is nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves for a failed export as well as a good one, so that a test can check the exit code and
 * the messages of a refusal without catching anything.
 */
async function exportWith(settings: Record<string, string>): Promise<{ code: number; output: string }> {
  // With TMPDIR set to the copy, temporary files that the child puts there go away with it in
  // afterAll.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: dir };
  // Drops what the developer's shell or a build server has set, so that a case sees its own
  // settings and no others from these three families. The case's settings are spread in
  // afterwards, at the call; adding them before this loop would delete them too.
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('EAS_') || name.startsWith('SENTRY_'))
      delete env[name];
  }
  // The folder is named after the values, so the two exports that run at once do not write over
  // each other. The profile alone gives dist-production; with the http address it becomes
  // dist-production_http_api_example_com_ followed by the wallet.
  const out = join(dir, `dist-${Object.values(settings).join('-').replace(/\W+/g, '_')}`);
  const args = [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out];
  try {
    // The limit is raised because execFile kills the child and rejects once its output passes
    // maxBuffer, which would look like a refused export.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, args, {
      cwd: dir,
      env: { ...env, ...settings },
      maxBuffer: 16 * 1024 * 1024,
    });
    const bundles = join(out, '_expo/static/js/web');
    const bundle = existsSync(bundles)
      ? readdirSync(bundles)
          .map((file) => readFileSync(join(bundles, file), 'utf8'))
          .join('')
      : '';
    // Logs and bundle text go into one string, so the same toContain style of check serves a
    // message of the CLI and a value compiled into the app.
    return { code: 0, output: `${stdout}${stderr}${bundle}` };
  } catch (error) {
    // The rejection of execFile carries the exit code and both streams. The code is null when a
    // signal ended the child, and the fallback to 1 keeps that from passing for a success.
    const { code, stdout, stderr } = error as { code?: number; stdout?: string; stderr?: string };
    return { code: code ?? 1, output: `${stdout}${stderr}` };
  }
}

test('a production export stops, naming the setting, without the settings or with plain http', async () => {
  const [missing, http] = await Promise.all([
    exportWith({ EAS_BUILD_PROFILE: 'production' }),
    exportWith({
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_BASE_URL: 'http://api.example.com',
      EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS: WALLET,
    }),
  ]);
  expect(missing.code).not.toBe(0);
  expect(missing.output).toContain('EXPO_PUBLIC_BASE_URL is not set');
  expect(missing.output).toContain('EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS is not set');
  expect(http.code).not.toBe(0);
  // The message is matched with the refused value in it, so the export must have stopped for this
  // address and not for some other reason.
  expect(http.output).toContain('EXPO_PUBLIC_BASE_URL "http://api.example.com" must be an https origin');
}, 120_000);

test('a production export with an https backend and the wallet address is made', async () => {
  const result = await exportWith({
    EAS_BUILD_PROFILE: 'production',
    EXPO_PUBLIC_BASE_URL: 'https://api.example.com',
    EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS: WALLET,
  });
  expect(result).toEqual({ code: 0, output: expect.stringContaining('https://api.example.com') });
}, 120_000);

describe('the settings a build is refused for', () => {
  // A base with the wallet but no address: each case spreads it first and then adds or overrides,
  // so a later key wins, as with the blank wallet.
  const production = { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS: WALLET };
  // Each row holds a name, the settings and one expected text per problem, in the order
  // buildProblems returns them; an empty list means the build is allowed. The wallet rows also
  // build the message: a badly formed address is expected in quotes before "is not a TRC20
  // address", while the development address is expected to be refused without being quoted.
  test.each<[string, Record<string, string>, string[]]>([
    ['development, with nothing set', { EAS_BUILD_PROFILE: 'development' }, []],
    ['the tests and local exports, with nothing set', {}, []],
    ['production over https', { ...production, EXPO_PUBLIC_BASE_URL: 'https://api.example.com:8443' }, []],
    [
      'production on a loopback http',
      { ...production, EXPO_PUBLIC_BASE_URL: 'http://localhost:8000' },
      ['EXPO_PUBLIC_BASE_URL'],
    ],
    [
      'production with a path',
      { ...production, EXPO_PUBLIC_BASE_URL: 'https://api.example.com/api' },
      ['EXPO_PUBLIC_BASE_URL'],
    ],
    [
      'production without the wallet',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BASE_URL: 'https://a.example' },
      ['EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS'],
    ],
    [
      'production with a blank wallet',
      { ...production, EXPO_PUBLIC_BASE_URL: 'https://a.example', EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS: ' ' },
      ['EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS'],
    ],
    ...(
      [
        ['the development test address', DEV_WALLET ?? '', 'is the development test address'],
        ['an Ethereum address', '0x52908400098527886E0F7030069857D2E4169EE7', 'is not a TRC20 address'],
        ['a TRC20 address one letter short', WALLET.slice(0, -1), 'is not a TRC20 address'],
        ['a TRC20 address with a 0', `${WALLET.slice(0, -1)}0`, 'is not a TRC20 address'],
      ] as const
    ).map(([what, wallet, why]): [string, Record<string, string>, string[]] => [
      `production with ${what} as the wallet`,
      {
        ...production,
        EXPO_PUBLIC_BASE_URL: 'https://a.example',
        EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS: wallet,
      },
      [`EXPO_PUBLIC_DEFAULT_WALLET_ADDRESS${why === 'is not a TRC20 address' ? ` "${wallet}"` : ''} ${why}`],
    ]),
    [
      'production with a plain-http DSN',
      {
        ...production,
        EXPO_PUBLIC_BASE_URL: 'https://a.example',
        EXPO_PUBLIC_SENTRY_DSN: 'http://k@sentry.example/1',
      },
      ['EXPO_PUBLIC_SENTRY_DSN'],
    ],
    ['any build with a project id that is none', { EAS_PROJECT_ID: 'my-project' }, ['EAS_PROJECT_ID']],
  ])('%s', (_case, env, named) => {
    const problems = buildProblems(env);
    // The count is checked first, so a problem that the row does not name fails the case too; the
    // loop below looks only at the positions the row lists.
    expect(problems).toHaveLength(named.length);
    named.forEach((name, i) => expect(problems[i]).toContain(name));
  });
});

/*
 * One administrator in an OS process of its own, for the tests of work done at once: it opens the
 * database, prints "ready", and on a line from its input runs one job, then prints what it said.
 *   tsx tests/server/admin-process.ts DB_PATH STORAGE_DIR admin <admin command words…>
 *   tsx tests/server/admin-process.ts DB_PATH STORAGE_DIR withdraw USER_ID AMOUNT_PAISE
 * Or one backend of its own on that database, which on the line sends it one request and prints
 * whether the reply was replayed, its status and its body:
 *   tsx tests/server/admin-process.ts DB_PATH STORAGE_DIR request CLOCK_ISO METHOD URL HEADERS_JSON BODY_JSON
 */
import { openDatabase, requestWithdrawal, runAdmin } from '../../server/cli/admin';
import { buildServer } from '../../server/http/app';

const [dbPath = '', storageDir = '', job, ...args] = process.argv.slice(2);
const db = openDatabase(dbPath);
const out = (line: string) => process.stdout.write(`${line}\n`);

async function backend() {
  const [clock = '', method = 'POST', url = '', headers = '{}', body = 'null'] = args;
  const app = buildServer({ db, storageDir, now: () => new Date(clock) });
  await app.ready();
  return async () => {
    const reply = await app.inject({
      method: method as 'POST',
      url,
      headers: JSON.parse(headers) as Record<string, string>,
      payload: JSON.parse(body) as object,
    });
    await app.close();
    out(`${reply.headers['idempotent-replayed'] ? 'replayed' : 'written'} ${reply.statusCode} ${reply.body}`);
    return reply.statusCode < 300 ? 0 : 1;
  };
}

async function run(): Promise<number> {
  if (job === 'admin') return runAdmin(args, { db, storageDir, out });
  try {
    const row = requestWithdrawal(db, Number(args[0]), Number(args[1]), new Date());
    out(`withdrawal ${row.id}`);
    return 0;
  } catch (error) {
    out(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

(job === 'request' ? backend() : Promise.resolve(run))
  .then((next) => {
    out('ready');
    process.stdin.once('data', () => {
      next()
        .then((code) => {
          process.exitCode = code;
        })
        .finally(() => {
          db.close();
          process.stdin.destroy();
        });
    });
  })
  .catch((error: unknown) => {
    out(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });

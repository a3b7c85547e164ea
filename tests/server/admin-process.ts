/*
 * One administrator in an OS process of its own, for the tests of work done at once: it opens the
 * database, prints "ready", and on a line from its input runs one job, then prints what it said.
 *   tsx tests/server/admin-process.ts DB_PATH STORAGE_DIR admin <admin command words…>
 *   tsx tests/server/admin-process.ts DB_PATH STORAGE_DIR withdraw USER_ID AMOUNT_PAISE
 */
import { openDatabase, requestWithdrawal, runAdmin } from '../../server/admin';

const [dbPath = '', storageDir = '', job, ...args] = process.argv.slice(2);
const db = openDatabase(dbPath);
const out = (line: string) => process.stdout.write(`${line}\n`);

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

out('ready');
process.stdin.once('data', () => {
  run()
    .then((code) => {
      process.exitCode = code;
    })
    .finally(() => {
      db.close();
      process.stdin.destroy();
    });
});

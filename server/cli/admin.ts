/*
 * What the service's administrators do, run against the same database as the server:
 *   npm run admin -- help
 * Also imported by the browser tests, which prepare their data through these functions.
 */
import { readFileSync } from 'node:fs';
import { ConfigError, readConfig } from '../config';
import { openDatabase, type Db } from '../store/db';
import { InputError } from '../rules/errors';
import { escapeUnprintable } from '../rules/fields';
import { formatInr } from '../rules/money';
import { otpOutbox } from '../rules/otp';
import {
  confirmPayment,
  listPayments,
  PAYMENT_STATUSES,
  rejectPayment,
  type PaymentStatus,
} from '../rules/payments';
import { phoneText } from '../store/phones';
import { getSettings, SettingsError, setSettings } from '../rules/settings';
import { NotAnImageError, storeImage } from '../store/storage';
import { createUser, setAgentStatus, type AgentStatus } from '../rules/users';
import { listWithdrawals, payeeOf, rejectWithdrawal, settleWithdrawal } from '../rules/withdrawals';

export { openDatabase } from '../store/db';
export { latestOtp, otpOutbox } from '../rules/otp';
export { confirmPayment, listPayments, paymentRequestsOf, rejectPayment } from '../rules/payments';
export { getSettings, setSettings } from '../rules/settings';
export { storeImage } from '../store/storage';
export { createUser, setAgentStatus } from '../rules/users';
export { listWithdrawals, rejectWithdrawal, requestWithdrawal, settleWithdrawal } from '../rules/withdrawals';

/**
 * What a command works with, handed in by the caller, so the program entry at the end and the
 * browser tests can run the same commands on their own database and collect the lines their own
 * way. `scryptN` is passed on by create-user alone, and the entry at the end leaves it unset.
 */
export interface AdminIo {
  db: Db;
  storageDir: string;
  out: (line: string) => void;
  scryptN?: number;
}

/**
 * A mistake in how the command was typed. runAdmin answers it with the command's usage and exit
 * code 2, whereas a refusal by the rules gives 1.
 */
class UsageError extends Error {}

/**
 * `usage` starts with the command's own name because it is printed straight after "npm run admin
 * --". `run` gets the arguments after that name and refuses by throwing; returning normally counts
 * as success, exit code 0.
 */
interface Command {
  usage: string;
  summary: string;
  run: (args: string[], io: AdminIo) => Promise<void>;
}

/** "--name value" and "--name=value"; unknown or repeated flags and stray words are refused. */
function parseFlags<K extends string>(args: string[], required: readonly K[], optional: readonly K[] = []) {
  const known: readonly string[] = [...required, ...optional];
  const values: Partial<Record<K, string>> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    // The second group is undefined for "--name value" but an empty string for "--name=", and the
    // `??` below relies on that difference.
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match?.[1] || !known.includes(match[1])) throw new UsageError(`Unexpected argument "${arg}".`);
    const name = match[1] as K;
    // Compared with undefined, not tested for truth, so "--note= --note=x" is refused as a repeat
    // even though the first value is empty.
    if (values[name] !== undefined) throw new UsageError(`--${name} is given twice.`);
    // `++i` consumes the next argument only when there was no "=". With ["--phone", "98",
    // "--name=A"], i moves from 0 to 1 to take "98", and the loop goes on at 2. The next argument
    // is taken as it stands, even when it starts with "--".
    const value = match[2] ?? args[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value.`);
    values[name] = value;
  }
  for (const name of required) if (values[name] === undefined) throw new UsageError(`--${name} is required.`);
  // The cast holds because the loop above has thrown for a required name without a value. An empty
  // value, as in "--phone=", counts as given and is left to the command to judge.
  return values as Record<K, string> & Partial<Record<K, string>>;
}

/**
 * The digit test comes first because Number() alone would also take "1e3", "-1" or an empty
 * string. "0" passes here, unlike in positive() below.
 */
function withdrawalId(value: string): number {
  if (!/^\d+$/.test(value)) throw new UsageError('--id must be a withdrawal id (a whole number).');
  return Number(value);
}

/*
 * Whatever was stored (a name, a note, a setting) is printed with its control characters escaped, so
 * that no stored text can move the cursor, recolour or rewrite the administrator's terminal.
 */
const shown = escapeUnprintable;

function table(cells: string[][]): string[] {
  // Escaped before the widths are measured: an escape sequence can be longer than the character it
  // replaces, and measuring the raw text would push the columns out of line.
  const rows = cells.map((row) => row.map(shown));
  // The first row decides how many columns are measured, so callers put the header first. For [ID,
  // STATUS] and [12, paid] the widths are 2 and 6, which gives "ID  STATUS" and "12  paid", the
  // last cell's padding being trimmed off.
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  return rows.map((row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd(),
  );
}

/** A positive whole number given to a flag, or the default when the flag is absent. */
function positive(value: string | undefined, fallback?: number): number {
  // Only an absent flag gets the default; "--limit=" is an empty string and fails the test below.
  // Callers with a required flag pass no fallback.
  if (value === undefined && fallback !== undefined) return fallback;
  const number = Number(value);
  // The pattern refuses what Number() would accept, such as "1e3", "0x10" or "2.0", and the
  // comparison then refuses "0". Leading zeros are fine: "007" is 7.
  if (!/^\d+$/.test(value ?? '') || number < 1)
    throw new UsageError(`"${value}" is not a positive whole number.`);
  return number;
}

/**
 * A missing file, a folder or a lack of permission all become one InputError, which runAdmin
 * prints as a single line with exit code 1 instead of letting it through as an unexpected failure.
 */
function readFile(path: string): Buffer {
  try {
    return readFileSync(path);
  } catch {
    throw new InputError(`Cannot read the file ${path}.`);
  }
}

/**
 * Builds both suspend and reactivate. The name derived here appears only in the usage text, while
 * runAdmin finds the command by its key in COMMANDS, so the two have to stay equal.
 */
function statusCommand(status: AgentStatus, summary: string): Command {
  const name = status === 'active' ? 'reactivate' : 'suspend';
  return {
    usage: `${name} --phone P`,
    summary,
    async run(args, io) {
      const flags = parseFlags(args, ['phone']);
      const { user, endedSessions } = setAgentStatus(io.db, flags.phone, status);
      // This line goes to `out` without passing through table(), which does the escaping for
      // listings, so the stored name is escaped here.
      const who = `${phoneText(user.phone)}${user.name ? ` (${shown(user.name)})` : ''}`;
      io.out(
        status === 'active'
          ? `Reactivated ${who}.`
          : `Suspended ${who}; ${endedSessions} session${endedSessions === 1 ? '' : 's'} ended.`,
      );
    },
  };
}

/**
 * The keys are what the administrator types, and their order is the order of the help list. A
 * typical command parses its flags, calls one function of the rules or the store and prints the
 * outcome; it catches nothing itself, so that runAdmin alone turns errors into messages and exit
 * codes.
 */
const COMMANDS: Record<string, Command> = {
  'create-user': {
    usage: 'create-user --phone P --password W [--name N] [--referrer PHONE]',
    summary: 'add an agent; with --referrer it joins that agent’s team',
    async run(args, io) {
      const flags = parseFlags(args, ['phone', 'password'], ['name', 'referrer']);
      const user = await createUser(
        io.db,
        {
          phone: flags.phone,
          password: flags.password,
          name: flags.name,
          referrerPhone: flags.referrer,
        },
        { scryptN: io.scryptN },
      );
      io.out(
        `Created user ${user.id}: ${phoneText(user.phone)} ${user.name ? `(${shown(user.name)}) ` : ''}invite code ${user.invitation_code}`,
      );
    },
  },
  otp: {
    usage: 'otp [--limit N]',
    summary: 'show the OTP outbox, latest first',
    async run(args, io) {
      const flags = parseFlags(args, [], ['limit']);
      // Number() turns "abc" into NaN and an empty value into 0, and the next test refuses both,
      // as it does 2.5. It also reads "1e2" as 100, a form that positive() refuses.
      const limit = flags.limit === undefined ? 20 : Number(flags.limit);
      if (!Number.isInteger(limit) || limit < 1)
        throw new UsageError('--limit must be a positive whole number.');
      const entries = otpOutbox(io.db, limit);
      if (entries.length === 0) return io.out('The OTP outbox is empty.');
      // An entry with a notice shows it in the CODE column in place of a code.
      const rows = entries.map((entry) => [
        phoneText(entry.phone),
        entry.notice ?? entry.code,
        entry.created_at,
        entry.expires_at,
      ]);
      for (const line of table([['PHONE', 'CODE', 'CREATED', 'EXPIRES'], ...rows])) io.out(line);
    },
  },
  settings: {
    usage: 'settings [key=value ...]',
    summary: 'list the settings, or change some (a new gateway_upi gets a new QR picture)',
    async run(args, io) {
      // Every argument is parsed before setSettings is called, so a malformed one at the end
      // leaves the settings as they were. When a key is repeated, the last value counts.
      const changes: Record<string, string> = {};
      for (const arg of args) {
        // Splits at the first "=", so a value may contain more of them: "a=b=c" sets a to "b=c". A
        // result of -1 means there is no "=" and 0 means an empty key; "a=" is valid and passes an
        // empty value.
        const at = arg.indexOf('=');
        if (at <= 0) throw new UsageError(`Expected key=value, got "${arg}".`);
        changes[arg.slice(0, at)] = arg.slice(at + 1);
      }
      const settings =
        args.length > 0 ? setSettings(io.db, changes, { storageDir: io.storageDir }) : getSettings(io.db);
      for (const [key, value] of Object.entries(settings)) io.out(`${shown(key)}=${shown(value)}`);
    },
  },
  'store-image': {
    usage: 'store-image PATH',
    summary: 'copy a PNG, JPEG, GIF or WebP into storage and print its name (for slider_image_N=…)',
    async run(args, io) {
      const [path, ...rest] = args;
      // A path with spaces typed without quotes arrives as several arguments, and is refused here
      // rather than cut at the first space.
      if (path === undefined || rest.length > 0) throw new UsageError('Give exactly one file path.');
      io.out(storeImage(io.db, io.storageDir, readFile(path)));
    },
  },
  payments: {
    usage: 'payments [--status pending|success|paid|rejected] [--limit N]',
    summary: 'list payment requests, latest first, with what has been paid on each',
    async run(args, io) {
      const flags = parseFlags(args, [], ['status', 'limit']);
      const status = flags.status;
      // This test is what makes the cast to PaymentStatus below hold; the list is widened to
      // strings so that includes() accepts unchecked text.
      if (status !== undefined && !(PAYMENT_STATUSES as readonly string[]).includes(status)) {
        throw new UsageError(`--status must be one of ${PAYMENT_STATUSES.join(', ')}.`);
      }
      const entries = listPayments(io.db, {
        status: status as PaymentStatus | undefined,
        limit: positive(flags.limit, 20),
      });
      if (entries.length === 0) return io.out('No payment requests.');
      // The cells follow the order of the header below, and nothing but position ties them
      // together, so a new column goes into both at the same place.
      const rows = entries.map((p) => [
        String(p.id),
        phoneText(p.phone),
        p.status,
        p.fund_class,
        p.amount,
        p.expected_inr,
        p.paid_inr,
        p.txid,
        p.created_at,
      ]);
      const header = [
        'ID',
        'PHONE',
        'STATUS',
        'CLASS',
        'USDT',
        'EXPECTED_INR',
        'PAID_INR',
        'TXID',
        'CREATED',
      ];
      for (const line of table([header, ...rows])) io.out(line);
    },
  },
  'confirm-payment': {
    usage: 'confirm-payment --id N --inr AMOUNT --transfer-id T [--proof PATH] [--status pending|success]',
    summary:
      'record an INR payout (in parts if need be), crediting the agent’s wallet; the request is pending until paid in full, then success',
    async run(args, io) {
      const flags = parseFlags(args, ['id', 'inr', 'transfer-id'], ['proof', 'status']);
      const status = flags.status;
      // Once past this test the type is narrowed to pending, success or undefined, so the call
      // below needs no cast. "paid" gets a message of its own because the usage of payments still
      // offers it as a filter.
      if (status !== undefined && status !== 'pending' && status !== 'success') {
        throw new UsageError(
          status === 'paid'
            ? '--status paid is not set any more: a request paid in full becomes success (the app lists "paid" under All only).'
            : '--status must be pending (paid in part) or success (paid in full).',
        );
      }
      // Read before confirmPayment is called, so an unreadable picture stops the command before a
      // payout is recorded.
      const proof = flags.proof === undefined ? undefined : readFile(flags.proof);
      const request = confirmPayment(io.db, io.storageDir, positive(flags.id), {
        inrAmount: flags.inr,
        transferId: flags['transfer-id'],
        proof,
        status,
      });
      // Takes the last response as the payout just recorded, which depends on confirmPayment
      // returning them oldest first. The line shows that part, not the running total: after 400
      // and then 600 of 1000, the second run reports 600 of 1000.
      const paid = request.responses.at(-1);
      const rest = request.status === 'pending' ? `; ₹${request.outstanding_inr} still to pay` : '';
      io.out(
        `Payment request ${request.id} is ${request.status}: paid ₹${paid?.inr_amount ?? ''} (transfer ${shown(paid?.inr_txid ?? '')}) of ₹${request.expected_inr}${rest}.`,
      );
    },
  },
  'reject-payment': {
    usage: 'reject-payment --id N [--note TEXT]',
    summary: 'reject a pending payment request',
    async run(args, io) {
      const flags = parseFlags(args, ['id'], ['note']);
      const request = rejectPayment(io.db, positive(flags.id), flags.note);
      io.out(`Payment request ${request.id} is rejected.`);
    },
  },
  withdrawals: {
    usage: 'withdrawals [--status pending|success|rejected]',
    summary: 'list commission withdrawals, latest first',
    async run(args, io) {
      const { status } = parseFlags(args, [], ['status']);
      if (status !== undefined && !['pending', 'success', 'rejected'].includes(status))
        throw new UsageError('--status must be pending, success or rejected.');
      const rows = listWithdrawals(io.db, { status });
      if (rows.length === 0) return io.out('No withdrawals.');
      // The rows carry only a user id, so the phone is looked up for each with one statement
      // prepared once. A user that is not found gives undefined, and phoneText then gets an empty
      // string.
      const phones = io.db.prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?');
      const lines = rows.map((row) => [
        String(row.id),
        phoneText(phones.get(row.user_id)?.phone ?? ''),
        formatInr(row.amount_paise),
        row.status,
        payeeOf(row),
        row.created_at,
      ]);
      for (const line of table([['ID', 'PHONE', 'AMOUNT', 'STATUS', 'PAY TO', 'REQUESTED'], ...lines]))
        io.out(line);
    },
  },
  'settle-withdrawal': {
    usage: 'settle-withdrawal --id N --txid INR_TRANSFER_ID --proof PATH',
    summary: 'mark a pending withdrawal as paid, with the bank transfer ID and a picture of the payment',
    async run(args, io) {
      const flags = parseFlags(args, ['id', 'txid', 'proof']);
      // Unlike in confirm-payment the picture is required, and it is read first, so a wrong path
      // leaves the withdrawal pending.
      const proof = readFile(flags.proof);
      const row = settleWithdrawal(io.db, io.storageDir, {
        id: withdrawalId(flags.id),
        inrTxid: flags.txid,
        proof,
      });
      io.out(
        `Withdrawal ${row.id} of ₹${formatInr(row.amount_paise)} is paid (${shown(row.inr_txid ?? '')}).`,
      );
    },
  },
  'reject-withdrawal': {
    usage: 'reject-withdrawal --id N [--note TEXT]',
    summary: 'refuse a pending withdrawal; its amount becomes withdrawable again',
    async run(args, io) {
      const flags = parseFlags(args, ['id'], ['note']);
      const row = rejectWithdrawal(io.db, { id: withdrawalId(flags.id), note: flags.note });
      io.out(`Withdrawal ${row.id} of ₹${formatInr(row.amount_paise)} is rejected.`);
    },
  },
  suspend: statusCommand('suspended', 'suspend an agent: its sessions end and no OTP is sent to it'),
  reactivate: statusCommand('active', 'let a suspended agent sign in again (old sessions stay ended)'),
  help: {
    usage: 'help',
    summary: 'this list',
    async run(_args, io) {
      io.out('Usage: npm run admin -- <command>');
      // COMMANDS is read when help runs, not while the object is being built, so the list includes
      // help itself.
      for (const command of Object.values(COMMANDS)) io.out(`  ${command.usage}\n      ${command.summary}`);
      io.out('The database and storage folder are those of DB_PATH and STORAGE_DIR, as for the server.');
    },
  },
};

const HELP_FLAGS = ['--help', '-h'];

/** Runs one admin command; returns the process exit code. Refusals are reported, not thrown. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  // Without any argument the command is help, which prints the list and returns 0.
  const [given = 'help', ...args] = argv;
  // `--help` and `-h` as every command line tool takes them; after a command, its own usage.
  const name = HELP_FLAGS.includes(given) ? 'help' : given;
  const command = COMMANDS[name];
  // Tested before anything runs, so "suspend --phone 98 --help" suspends nobody. A help flag in
  // the place of a value counts too: "--note -h" prints the usage. help is left out because its
  // own output is the list.
  if (command && name !== 'help' && args.some((arg) => HELP_FLAGS.includes(arg))) {
    io.out(`Usage: npm run admin -- ${command.usage}\n      ${command.summary}`);
    return 0;
  }
  if (!command) {
    io.out(`Unknown command "${shown(name)}".`);
    await COMMANDS.help?.run([], io);
    return 2;
  }
  try {
    // The await keeps a rejected command inside this try; returning its promise directly would
    // carry the error past the catch.
    await command.run(args, io);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.out(`${shown(error.message)}\nUsage: npm run admin -- ${command.usage}`);
      return 2;
    }
    // These three carry a message meant for the administrator. It may quote typed or stored text,
    // so it is escaped as well. Any other error is rethrown, and the entry below prints it whole.
    if (error instanceof InputError || error instanceof SettingsError || error instanceof NotAnImageError) {
      io.out(shown(error.message));
      return 1;
    }
    throw error;
  }
}

// True only when this module is the program being run; importing it, as the browser tests do,
// opens no database and reads no configuration.
if (require.main === module) {
  (async () => {
    // Read before the database is opened, so a bad variable stops the run without touching the
    // file.
    const config = readConfig();
    const db = openDatabase(config.dbPath);
    try {
      // Sets exitCode instead of calling process.exit(), which would end the process before the
      // `finally` closes the database.
      process.exitCode = await runAdmin(process.argv.slice(2), {
        db,
        storageDir: config.storageDir,
        out: (line) => console.log(line),
      });
    } finally {
      db.close();
    }
  })().catch((error: unknown) => {
    // A ConfigError already says which variable to correct, so its message stands alone; other
    // errors are printed with their stack.
    console.error(error instanceof ConfigError ? error.message : error);
    process.exitCode = 1;
  });
}

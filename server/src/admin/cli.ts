/*
 * Turns a command name and its options into one database operation. runCli finds the command in
 * COMMANDS, has its `parse` turn the options into a typed input, then loads the configuration,
 * opens and migrates the database, and passes the input to the command's `run`, whose result is
 * the exit code. A UsageError thrown during parsing carries the message for the user back to
 * runCli. Output goes through the CliIo the caller supplies, and the block at the end acts only
 * when this module is the program being run, so tests can import it freely.
 */
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { hashPassword } from "../auth/passwords.ts";
import { ConfigError, loadConfig } from "../config.ts";
import { openDatabase } from "../db/connect.ts";
import {
  createContractor,
  DuplicateEmailError,
  findContractorByEmail,
  listContractors,
} from "../db/contractor_repository.ts";
import type { Db } from "../db/database.ts";
import { migrate } from "../db/migrate.ts";
import { listUploads } from "../db/upload_repository.ts";
import { createWorkOrder, DuplicateWorkOrderError } from "../db/work_order_repository.ts";
import { isMailAddress } from "../mail/address.ts";
import { parseAmountToCents } from "../money.ts";

// The back office's command line: `npm run admin -- <command> [options]`, against the database the
// server uses (same TALLVEX_* settings). Exit codes: 0 done, 1 refused or failed, 2 bad arguments.

export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  help                          Show this text.
  add-contractor --email E --name N [--phone P]
                                Add a contractor and print the new id. The password, if any, is read
                                from the environment variable TALLVEX_NEW_PASSWORD (never an argument);
                                without it the contractor signs in with e-mailed codes only.
  add-work-order --email E --number N --client C [--created YYYY-MM-DD] [--tax PERCENT]
                 [--service-charge AMOUNT] [--limit AMOUNT] [--description TEXT]
                 [--recipient EMAIL] [--job-site TEXT] [--purchase-order TEXT]
                                Add a work order for the contractor with e-mail E and print its id.
                                --created defaults to today; amounts are decimals such as 35 or 35.50.
  list-contractors              List every contractor; deleted accounts are marked.
  list-uploads                  List the uploaded work-order PDFs.
`;

/**
 * Receives text without an added line break; the console functions passed at the end of the module
 * add one.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Marks a mistake in the arguments. runCli answers it with exit code 2 and a pointer to the help,
 * and rethrows anything else that `parse` throws.
 */
class UsageError extends Error {}

/**
 * Reads `--name value` options against `spec`. Values are trimmed, and one left empty counts as
 * not given, so `--phone " "` yields undefined and `--name " "` fails as required. Callers may
 * rely on a required option being a non-empty string.
 */
function options(
  args: string[],
  spec: Record<string, "required" | "optional">,
): Record<string, string | undefined> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: Object.fromEntries(Object.keys(spec).map((k) => [k, { type: "string" as const }])),
    }));
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
  const result: Record<string, string | undefined> = {};
  // Goes through `spec` in its written order, so with several required options missing the first
  // is reported: add-contractor without arguments complains about --email.
  for (const [name, need] of Object.entries(spec)) {
    const value = typeof values[name] === "string" ? (values[name] as string).trim() : undefined;
    if (need === "required" && !value) throw new UsageError(`--${name} is required.`);
    result[name] = value || undefined;
  }
  return result;
}

/**
 * Converts a decimal amount to cents, 35.50 to 3550. An option not given yields null, which keeps
 * "not set" distinct from an amount of 0; zero itself is accepted.
 */
function amount(name: string, text: string | undefined): number | null {
  if (text === undefined) return null;
  const cents = parseAmountToCents(text);
  if (cents === null || cents < 0)
    throw new UsageError(`--${name} must be an amount such as 35 or 35.50; it is "${text}".`);
  return cents;
}

/**
 * The default is today's date in UTC, which around midnight can differ from the local calendar
 * date.
 */
function calendarDate(text: string | undefined, today: Date): string {
  if (text === undefined) return today.toISOString().slice(0, 10);
  const date = new Date(`${text}T00:00:00Z`);
  // The pattern fixes the form, and the round trip catches days that do not exist: 2026-02-30
  // rolls over to 2026-03-02, which differs from the text. The NaN test must stay before
  // toISOString, which throws on an invalid date such as 2026-13-01.
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(text) ||
    Number.isNaN(date.getTime()) ||
    date.toISOString().slice(0, 10) !== text
  ) {
    throw new UsageError(`--created must be a date written YYYY-MM-DD; it is "${text}".`);
  }
  return text;
}

/**
 * Lets undefined through so that an optional address may be left out. Otherwise the text is
 * returned as given, with its case kept.
 */
function email(name: string, text: string | undefined): string | undefined {
  if (text !== undefined && !isMailAddress(text))
    throw new UsageError(`--${name} must be an e-mail address; it is "${text}".`);
  return text;
}

/**
 * Looked up before the numeric forms. The backslash has to be listed here, or it would come out as
 * \x5c.
 */
const NAMED_ESCAPES: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t", "\\": "\\\\" };

/**
 * A stored text as it may go to a terminal: control characters (an escape sequence that rewrites the
 * screen, a newline that makes a fake row) and the characters that reorder text shown escaped, and the
 * backslash doubled so an escape cannot be faked.
 */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/gu, (c) => {
    const named = NAMED_ESCAPES[c];
    if (named) return named;
    const code = c.codePointAt(0) as number;
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, "0")}`
      : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}

interface Command<T> {
  /** Checks the arguments (throws UsageError) before any database work. */
  parse(args: string[]): T;
  /**
   * Returns the exit code; an error it throws becomes code 1 in runCli. `env` is there for input
   * that must not be an argument, such as the new password.
   */
  run(db: Db, input: T, io: CliIo, env: NodeJS.ProcessEnv): Promise<number>;
}
/**
 * Returns its argument unchanged. The call lets TypeScript infer T from `parse` and check `run`
 * against it, which the `any` in the table's type would not do.
 */
const command = <T>(c: Command<T>) => c;

// biome-ignore lint/suspicious/noExplicitAny: each command has its own input type
const COMMANDS: Record<string, Command<any>> = {
  "add-contractor": command({
    parse(args) {
      const o = options(args, { email: "required", name: "required", phone: "optional" });
      return { email: email("email", o.email)!, name: o.name!, phone: o.phone ?? null };
    },
    async run(db, input, io, env) {
      // Unset and empty both leave the hash null, so an empty text is not hashed as a password.
      const password = env.TALLVEX_NEW_PASSWORD;
      const passwordHash = password ? await hashPassword(password) : null;
      try {
        const c = await createContractor(db, { ...input, passwordHash }, new Date());
        io.out(String(c.id));
        return 0;
      } catch (err) {
        // Only a taken address is reported with its bare message. Other errors go on to runCli,
        // which puts the command name in front and also returns 1.
        if (!(err instanceof DuplicateEmailError)) throw err;
        io.err(err.message);
        return 1;
      }
    },
  }),
  "add-work-order": command({
    parse: workOrderOptions,
    async run(db, o, io) {
      const contractor = await findContractorByEmail(db, o.email);
      if (!contractor) {
        io.err(`No contractor has the e-mail address ${o.email} (see list-contractors).`);
        // A wrong --email is a bad argument, hence 2 and not 1, although it shows only once the
        // database has been asked.
        return 2;
      }
      try {
        const wo = await createWorkOrder(
          db,
          {
            contractor_id: contractor.id,
            number: o.number,
            client_name: o.client,
            created_on: o.created,
            tax_percentage: o.tax,
            service_charge_cents: o.serviceCharge,
            maintenance_limit_cents: o.limit,
            task_description: o.description ?? null,
            recipient_email: o.recipient ?? null,
            job_site: o.jobSite ?? null,
            purchase_order_number: o.purchaseOrder ?? null,
          },
          new Date(),
        );
        io.out(String(wo.id));
        return 0;
      } catch (err) {
        if (!(err instanceof DuplicateWorkOrderError)) throw err;
        io.err(err.message);
        return 1;
      }
    },
  }),
  "list-contractors": command({
    // The empty spec still matters: it makes a stray word or option an error instead of being
    // ignored.
    parse: (args) => options(args, {}),
    async run(db, _input, io) {
      const all = await listContractors(db);
      if (!all.length) io.out("No contractors yet.");
      for (const c of all) {
        const state = c.deleted_at ? `  [deleted ${c.deleted_at.slice(0, 10)}]` : "";
        // Tabs separate the columns and a newline ends the row, so the stored texts are escaped to
        // keep either from appearing inside a column.
        io.out(`${c.id}\t${printable(c.email)}\t${printable(c.name)}\t${printable(c.phone ?? "-")}${state}`);
      }
      return 0;
    },
  }),
  "list-uploads": command({
    parse: (args) => options(args, {}),
    async run(db, _input, io) {
      const all = await listUploads(db);
      if (!all.length) io.out("No uploads yet.");
      for (const u of all) {
        // Cuts an ISO timestamp to the minute: 2026-03-01T10:00:00.000Z becomes 2026-03-01 10:00.
        const when = u.created_at.slice(0, 16).replace("T", " ");
        io.out(
          `${u.id}\t${when}\t${printable(u.contractor_email)}\t${printable(u.display_name)}\t${u.size_bytes} bytes`,
        );
      }
      return 0;
    },
  }),
};

/**
 * COMMANDS refers to this function before its definition, which works because function
 * declarations are hoisted; a const arrow function here would fail when the module loads. The
 * first faulty option throws and ends the parsing.
 */
function workOrderOptions(args: string[]) {
  const o = options(args, {
    email: "required",
    number: "required",
    client: "required",
    created: "optional",
    tax: "optional",
    "service-charge": "optional",
    limit: "optional",
    description: "optional",
    recipient: "optional",
    "job-site": "optional",
    "purchase-order": "optional",
  });
  let tax: number | null = null;
  if (o.tax !== undefined) {
    tax = Number(o.tax);
    // The range alone is not enough, because Number also reads forms such as 1e1 and 0x10. So 7.5
    // and 100 pass, 120 fails on the range, and .5 or -1 on the pattern.
    if (!/^\d+(\.\d+)?$/.test(o.tax) || tax > 100) {
      throw new UsageError(`--tax must be a percentage from 0 to 100, such as 7.5; it is "${o.tax}".`);
    }
  }
  return {
    email: email("email", o.email)!,
    number: o.number!,
    client: o.client!,
    created: calendarDate(o.created, new Date()),
    tax,
    serviceCharge: amount("service-charge", o["service-charge"]),
    limit: amount("limit", o.limit),
    description: o.description,
    recipient: email("recipient", o.recipient),
    jobSite: o["job-site"],
    purchaseOrder: purchaseOrder(o["purchase-order"]),
  };
}

/** A purchase order number goes into mails and PDFs: one short line. */
function purchaseOrder(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  // Refuses the characters `printable` escapes, except the backslash, which is allowed. With the
  // `u` flag the length counts code points, so a character outside the basic plane counts once.
  if (!/^[^\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]{1,60}$/u.test(value)) {
    // The refused value may hold the very characters that are not allowed, so it is escaped before
    // being shown.
    throw new UsageError(
      `--purchase-order must be one line of 1 to 60 characters; it is "${printable(value)}".`,
    );
  }
  return value;
}

/** Runs one command; returns the exit code. Arguments are checked before the database is opened. */
export async function runCli(argv: string[], env: NodeJS.ProcessEnv, io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  // A missing command is an error, so the usage goes to stderr with 2; help that was asked for
  // goes to stdout with 0.
  if (name === undefined) {
    io.err(USAGE);
    return 2;
  }
  if (name === "help" || name === "--help" || name === "-h") {
    io.out(USAGE);
    return 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`Unknown command "${name}".\n\n${USAGE}`);
    return 2;
  }
  // Comes before `parse`, which would only report an unknown option. Both `--password x` and
  // `--password=x` are caught, and the message does not repeat the value.
  if (args.some((a) => a === "--password" || a.startsWith("--password="))) {
    io.err(
      `${name}: passwords are never taken as arguments (they stay in shell history); set TALLVEX_NEW_PASSWORD.`,
    );
    return 2;
  }
  let input: unknown;
  try {
    input = command.parse(args);
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${name}: ${err.message}\nSee: npm run admin -- help`);
      return 2;
    }
    throw err;
  }

  let config: ReturnType<typeof loadConfig>;
  try {
    // Loaded after parsing, so help and argument mistakes are answered even when the settings are
    // faulty.
    config = loadConfig(env);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    io.err(`Configuration error: ${err.message}`);
    return 2;
  }
  const { db, dialect } = openDatabase(config.database);
  try {
    // Runs for the listing commands as well, so their queries also work on a database that has not
    // been migrated yet.
    await migrate(db, dialect);
    // The await is needed: without it the finally block would close the database while the command
    // is still running, and the catch would miss its errors.
    return await command.run(db, input, io, env);
  } catch (err) {
    io.err(`${name} failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

/**
 * import.meta.url normally names the real file, so symbolic links in the started path are resolved
 * before comparing. The first test guards against a missing argv[1], on which realpathSync would
 * throw.
 */
const invokedDirectly = process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  const code = await runCli(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  // Sets the code and lets the process end by itself, so output still being written is not cut
  // off. This relies on runCli having closed the database.
  process.exitCode = code;
}

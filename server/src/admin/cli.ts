/**
 * The operators' command line: `npm run admin -- <command> ...`. It talks to the running server's admin
 * API (never to the store file), so every change goes through the same checks, ledger and live listeners
 * as the server's own. The server address comes from PLUMO_SERVER_URL (default http://127.0.0.1:$PORT),
 * the token from PLUMO_ADMIN_TOKEN (the development default otherwise).
 */
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { loadSettings, SettingsError } from '../config/settings.ts';
import { runDumpCommand } from './dump_command.ts';

/**
 * Printed by main for help and added to the error for an unknown command. Nothing ties it to the
 * switch in runCommand, so a new command has to be entered in both.
 */
const USAGE = `Usage: npm run admin -- <command> [arguments]

Withdrawals
  withdrawals [pending|paid|error]        list withdrawals (default: pending)
  paid <id> [voucherUrl]                  mark a withdrawal paid (voucher withdrawals need the URL)
  failed <id> [note...]                   mark a withdrawal failed and refund its cash
Users
  hacker <email> on|off                   lock or unlock an account
  adjust <email> <kind> <delta> <reason>  change coins|ticket|cash|adSeen with a ledger entry
  ledger <email> [limit]                  the account's latest ledger entries
  ledger-compact <days>                   fold entries older than <days> days into opening balances
  links <email>                           the account's short referral links and their openings
Partner postbacks
  postbacks [user=<email>] [network=<id>] [state=credited|reversed|locked]   booked postbacks, newest first
  postbacks-refused [network]             refused postbacks and ad callbacks with the reason
  postback-reverse <id> [note...]         reverse a booked postback (debits what it paid)
  postback-credit <id> [note...]          credit a postback held for a locked account, once it is unlocked
Push messages
  push user <email> <title> <body> [payload]     send to one user's devices (payload "playtime" opens Playtime)
  push topic <topic> <title> <body> [payload]    send to every device of a topic ("default": everyone)
  push status [id]                               one send's progress, or the latest sends
Operator documents
  get <path>                              read any document, e.g. data/essentials
  set <path> <json>                       replace a document with the JSON object
  update <path> <json>                    change the fields given in the JSON object
Economy and configuration
  convert                                 run the coin-to-cash conversion now
  config                                  list the remote configuration
  config-set <key> <value>                publish a remote configuration value ("null" removes it)
  latest-version <build>                  publish "latestVersion", the lowest build activated users may run
  seed [file.json]                        load operator data (default: the development data set)
Moving data between stores (servers stopped; opens the store PLUMO_STORE names)
  export <file.jsonl>                     write every document, one JSON line each
  import <file.jsonl>                     load an export into an empty store`;

/**
 * The only thing runCommand needs from its surroundings, so the commands can run against any
 * object with this one method.
 */
export interface AdminClient {
  request(method: string, path: string, body?: unknown): Promise<unknown>;
}

export function httpAdminClient(baseUrl: string, adminToken: string): AdminClient {
  return {
    async request(method, path, body) {
      let res: Response;
      try {
        // The command paths start with a slash, so they replace any path in the base address: only
        // its scheme, host and port count.
        res = await fetch(new URL(path, baseUrl), {
          method,
          headers: {
            authorization: `Bearer ${adminToken}`,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      } catch {
        // Reached when no response came at all; an HTTP error status does not make fetch reject
        // and is handled further down.
        throw new Error(
          `The server at ${baseUrl} does not answer. Start it (npm start) or point PLUMO_SERVER_URL at it.`,
        );
      }
      // An empty or non-JSON body becomes null. On success null is then the answer; on failure the
      // message falls back to the HTTP status.
      const answer = (await res.json().catch(() => null)) as {
        error?: { status: string; message: string };
      } | null;
      if (!res.ok) {
        const err = answer?.error;
        throw new Error(err ? `${err.status}: ${err.message}` : `The server answered HTTP ${res.status}.`);
      }
      return answer;
    },
  };
}

/**
 * Missing text is parsed as an empty string, which is invalid JSON, so it ends in the same error
 * as malformed text. Arrays, null and plain values parse but are refused as well.
 */
function jsonObject(text: string | undefined, what: string): unknown {
  try {
    const value = JSON.parse(text ?? '');
    if (value && typeof value === 'object' && !Array.isArray(value)) return value;
  } catch {
    // reported below
  }
  throw new Error(`${what} must be a JSON object, e.g. '{"liveAppUrl":"https://..."}'.`);
}

/** A config value as typed: JSON numbers, booleans and null as such, anything else as text. */
function configValue(text: string): unknown {
  // Only these exact forms are converted: 42 becomes a number and null becomes null, while 1.2.0
  // and 1e5 stay text.
  if (/^(true|false|null|-?\d+(\.\d+)?)$/.test(text)) return JSON.parse(text);
  return text;
}

/**
 * Checks the number of arguments, not their content. Commands with a trailing note or reason join
 * the surplus words; others ignore them.
 */
function need(args: string[], count: number, usage: string): void {
  if (args.length < count) throw new Error(`Usage: npm run admin -- ${usage}`);
}

const pathOf = (docPath: string) => `/v1/admin/store/${docPath.split('/').map(encodeURIComponent).join('/')}`;

function pushCommand(client: AdminClient, args: string[]): Promise<unknown> {
  const [kind, ...rest] = args;
  // Handled before the argument count is checked, because the id is optional here: without it the
  // latest sends are listed.
  if (kind === 'status')
    return client.request(
      'GET',
      rest[0] ? `/v1/admin/push/${encodeURIComponent(rest[0])}` : '/v1/admin/push',
    );
  if (kind !== 'user' && kind !== 'topic')
    throw new Error('Usage: npm run admin -- push user|topic|status ...');
  // `rest` no longer holds the kind, so the three required arguments are recipient, title and
  // body. Texts of several words need shell quotes, or the word after the body's place is taken as
  // the payload.
  need(rest, 3, `push ${kind} <${kind === 'user' ? 'email' : 'topic'}> <title> <body> [payload]`);
  const [to, title, body, payload] = rest;
  return client.request('POST', '/v1/admin/push', {
    ...(kind === 'user' ? { email: to } : { topic: to }),
    title,
    body,
    ...(payload ? { payload } : {}),
  });
}

/** Runs one command; answers what the server answered. */
export async function runCommand(client: AdminClient, argv: string[]): Promise<unknown> {
  const [command, ...args] = argv;
  switch (command) {
    case 'withdrawals':
      return client.request('GET', `/v1/admin/withdrawals?state=${encodeURIComponent(args[0] ?? 'pending')}`);
    case 'paid':
      need(args, 1, 'paid <id> [voucherUrl]');
      // Without a URL the field is left out of the body; an empty string would fail the server's
      // URL check.
      return client.request('POST', `/v1/admin/withdrawals/${encodeURIComponent(args[0])}/paid`, {
        ...(args[1] ? { voucherUrl: args[1] } : {}),
      });
    case 'failed':
      need(args, 1, 'failed <id> [note...]');
      // The words after the id are joined with spaces, so a note needs no quotes.
      return client.request('POST', `/v1/admin/withdrawals/${encodeURIComponent(args[0])}/failed`, {
        ...(args.length > 1 ? { note: args.slice(1).join(' ') } : {}),
      });
    case 'hacker': {
      need(args, 2, 'hacker <email> on|off');
      // Any other word is refused here, since the comparison below would read it as "off" and
      // unlock the account.
      if (args[1] !== 'on' && args[1] !== 'off')
        throw new Error('Say "on" to lock the account or "off" to unlock it.');
      return client.request('PUT', `/v1/admin/users/${encodeURIComponent(args[0])}/hacker`, {
        hacker: args[1] === 'on',
      });
    }
    case 'adjust': {
      need(args, 4, 'adjust <email> <coins|ticket|cash|adSeen> <delta> <reason...>');
      // Converted here because the server accepts only a JSON number; "abc" gives NaN and is
      // refused. The kind goes out unchecked, and the server's schema decides on it.
      const delta = Number(args[2]);
      if (!Number.isFinite(delta)) throw new Error(`"${args[2]}" is not a number.`);
      return client.request('POST', `/v1/admin/users/${encodeURIComponent(args[0])}/adjust`, {
        kind: args[1],
        delta,
        reason: args.slice(3).join(' '),
      });
    }
    case 'ledger':
      need(args, 1, 'ledger <email> [limit]');
      // Asks for 50 entries by default, fewer than the 100 the server would return if no limit
      // were sent.
      return client.request(
        'GET',
        `/v1/admin/ledger?user=${encodeURIComponent(args[0])}&limit=${encodeURIComponent(args[1] ?? '50')}`,
      );
    case 'ledger-compact': {
      need(args, 1, 'ledger-compact <days>');
      const days = Number(args[0]);
      // Refuses fractions, zero and negative numbers: "7" passes, while "1.5" and "0" do not.
      if (!Number.isInteger(days) || days < 1)
        throw new Error(`"${args[0]}" is not a whole number of days (1 or more).`);
      return client.request('POST', '/v1/admin/ledger/compact', { olderThanDays: days });
    }
    case 'links':
      need(args, 1, 'links <email>');
      return client.request('GET', `/v1/admin/users/${encodeURIComponent(args[0])}/links`);
    case 'postbacks': {
      // Each argument becomes one query parameter: state=locked gives the pair state and locked,
      // with escaping left to URLSearchParams. An argument without "=" yields no pair, and the
      // constructor throws.
      const filter = new URLSearchParams(args.map((a) => a.split('=', 2) as [string, string]));
      return client.request('GET', `/v1/admin/postbacks?${filter.toString()}`);
    }
    case 'postbacks-refused':
      return client.request(
        'GET',
        `/v1/admin/postbacks/refused${args[0] ? `?network=${encodeURIComponent(args[0])}` : ''}`,
      );
    case 'postback-reverse':
    case 'postback-credit': {
      // Both commands take the same arguments and differ only in the last path segment, so they
      // share this branch.
      need(args, 1, `${command} <id> [note...]`);
      const action = command === 'postback-reverse' ? 'reverse' : 'credit';
      return client.request('POST', `/v1/admin/postbacks/${encodeURIComponent(args[0])}/${action}`, {
        ...(args.length > 1 ? { note: args.slice(1).join(' ') } : {}),
      });
    }
    case 'push':
      return pushCommand(client, args);
    case 'get':
      need(args, 1, 'get <path>');
      return client.request('GET', pathOf(args[0]));
    case 'set':
    case 'update':
      need(args, 2, `${command} <path> <json>`);
      // PUT replaces the whole document, PATCH changes only the fields given. Both need a JSON
      // object, which is checked before anything is sent.
      return client.request(command === 'set' ? 'PUT' : 'PATCH', pathOf(args[0]), {
        data: jsonObject(args[1], 'The document'),
      });
    case 'convert':
      return client.request('POST', '/v1/admin/conversion/run');
    case 'config':
      return client.request('GET', '/v1/admin/config');
    case 'config-set':
      need(args, 2, 'config-set <key> <value>');
      return client.request('PUT', `/v1/admin/config/${encodeURIComponent(args[0])}`, {
        value: configValue(args[1]),
      });
    case 'latest-version':
      need(args, 1, 'latest-version <build>');
      return client.request('PUT', '/v1/admin/config/latestVersion', { value: configValue(args[0]) });
    case 'seed': {
      // With no file the request has no body, which makes the server load its own development
      // data.
      if (!args[0]) return client.request('POST', '/v1/admin/seed');
      let docs: unknown;
      try {
        // The file is read on the machine running the command and its content is sent, so the path
        // need not exist on the server. Read and parse errors share one message.
        docs = JSON.parse(await readFile(args[0], 'utf8'));
      } catch (err) {
        throw new Error(`The seed file ${args[0]} cannot be read as JSON: ${(err as Error).message}`, {
          cause: err,
        });
      }
      return client.request('POST', '/v1/admin/seed', { docs });
    }
    default:
      throw new Error(`Unknown command "${command}".\n\n${USAGE}`);
  }
}

async function main(): Promise<void> {
  let settings;
  try {
    // Settings are loaded before the arguments are looked at, so invalid settings stop even the
    // help. A SettingsError is shown by its message alone.
    settings = loadSettings();
  } catch (err) {
    console.error(err instanceof SettingsError ? err.message : String(err));
    process.exit(1);
  }
  const argv = process.argv.slice(2);
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(USAGE);
    return;
  }
  // || and not ??, so that an empty PLUMO_SERVER_URL also falls back to the local port.
  const baseUrl = process.env.PLUMO_SERVER_URL || `http://127.0.0.1:${settings.port}`;
  try {
    // These two are taken out before runCommand because they work on the store directly, from the
    // settings, and not through the admin API.
    if (argv[0] === 'export' || argv[0] === 'import') {
      if (!argv[1]) throw new Error(`Usage: npm run admin -- ${argv[0]} <file.jsonl>`);
      console.log(await runDumpCommand(settings, argv[0], argv[1]));
      return;
    }
    const answer = await runCommand(httpAdminClient(baseUrl, settings.adminToken), argv);
    console.log(JSON.stringify(answer, null, 2));
  } catch (err) {
    // Operators see only the message, without a stack trace; exit code 1 lets scripts notice the
    // failure.
    console.error((err as Error).message);
    process.exit(1);
  }
}

// Runs main only when this module is the script started, so runCommand can be imported without
// side effects. The first test covers a process that has no script path.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();

// Throw-away PostgreSQL servers for tests: one data folder in the temp directory per server, removed on stop.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { endClient } from '../../src/db/postgres.js';
import { freePort } from './freePort.js';

const run = promisify(execFile);
const require = createRequire(import.meta.url);

/** the part of pg-native's client the tests use (it ships no type declarations) */
export interface PgClient {
  connectSync(url: string): void;
  querySync(sql: string, values?: unknown[]): Record<string, unknown>[];
  end(): void;
}

/** a synchronous connection through pg-native (libpq) */
export function connectPg(url: string): PgClient {
  const Client = require('pg-native') as new () => PgClient;
  const client = new Client();
  client.connectSync(url);
  // an ended client must stay reachable until libuv has closed its socket watcher (see endClient)
  const end = client.end.bind(client);
  client.end = () => endClient({ end });
  return client;
}

/** the folder holding initdb and pg_ctl: from PATH, else the newest /usr/lib/postgresql/<version>/bin */
export function postgresBinDir(): string | null {
  const has = (dir: string) => ['initdb', 'pg_ctl'].every((b) => isExecutable(path.join(dir, b)));
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && has(dir)) return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root) : [];
  versions.sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
  for (const v of versions) {
    const dir = path.join(root, v, 'bin');
    if (has(dir)) return dir;
  }
  return null;
}

/** why the PostgreSQL tests cannot run here, or null when they can */
export function postgresMissing(): string | null {
  if (!postgresBinDir()) return NOT_INSTALLED;
  try {
    require('pg-native');
  } catch {
    return 'pg-native is not built (it needs libpq\'s headers when installed)';
  }
  return null;
}

const NOT_INSTALLED = 'PostgreSQL is not installed (no initdb/pg_ctl on PATH or in /usr/lib/postgresql/*/bin)';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface PostgresServer {
  /** postgres://talvenna@127.0.0.1:<port>/postgres */
  url: string;
  stop(): Promise<void>;
}

/** servers still running, stopped when the process exits so that a failed test leaves none behind */
const running = new Map<string, () => void>();
let exitHookInstalled = false;

/**
 * Starts a fresh server on 127.0.0.1 with a free port and its socket inside its own temp folder, tuned for
 * tests (no disk syncs). Answers null, after one printed line, when PostgreSQL is not installed.
 */
export async function startPostgres(): Promise<PostgresServer | null> {
  const bin = postgresBinDir();
  if (!bin) {
    console.log(NOT_INSTALLED);
    return null;
  }
  // initdb and postgres refuse to run as root: then they run as the postgres account, which owns the folder
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? accountIds('postgres') : null;
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-pg-'));
  const data = path.join(base, 'data');
  const log = path.join(base, 'postgres.log');
  if (owner) fs.chownSync(base, owner.uid, owner.gid);
  const pg = (tool: string, args: string[]) => {
    const file = path.join(bin, tool);
    const [cmd, argv] = owner ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
    return run(cmd, argv, { cwd: base, maxBuffer: 16 * 1024 * 1024 });
  };
  const stopNow = () => {
    try {
      const file = path.join(bin, 'pg_ctl');
      const args = ['stop', '-D', data, '-m', 'immediate', '-w'];
      if (owner) execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { cwd: base, stdio: 'ignore' });
      else execFileSync(file, args, { cwd: base, stdio: 'ignore' });
    } catch {
      // not running
    }
    fs.rmSync(base, { recursive: true, force: true });
  };

  try {
    await pg('initdb', ['-D', data, '--locale=C', '--encoding=UTF8', '-A', 'trust', '-U', 'talvenna', '--no-sync']);
    let port = 0;
    // the free port may be taken between finding it and the server binding it: then try another
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const options = [
        `-h 127.0.0.1 -p ${port} -k ${base}`,
        '-c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300',
      ].join(' ');
      try {
        // -w: returns once the server accepts connections
        await pg('pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '60', '-o', options]);
        break;
      } catch (e) {
        const text = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
        if (attempt < 5 && /could not bind|address already in use/i.test(text)) continue;
        throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${text}`);
      }
    }
    running.set(base, stopNow);
    if (!exitHookInstalled) {
      exitHookInstalled = true;
      process.on('exit', () => {
        for (const stop of running.values()) stop();
      });
    }
    let stopped: Promise<void> | null = null;
    return {
      url: `postgres://talvenna@127.0.0.1:${port}/postgres`,
      stop: () => {
        stopped ??= (async () => {
          running.delete(base);
          try {
            await pg('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
          } finally {
            fs.rmSync(base, { recursive: true, force: true });
          }
        })();
        return stopped;
      },
    };
  } catch (e) {
    stopNow();
    throw e;
  }
}

function accountIds(name: string): { uid: number; gid: number } {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}:`));
  if (!line) throw new Error(`running as root, but there is no '${name}' account to run PostgreSQL as`);
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

let databaseCount = 0;

/**
 * Creates an empty database (UTF-8, byte-wise C collation) on the server of `serverUrl` and answers its URL.
 * `name` is a prefix: the database's name is made unique per process and call.
 */
export function createDatabase(serverUrl: string, name = 'talvenna_test'): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const unique = `${name}_${process.pid}_${++databaseCount}_${Math.random().toString(36).slice(2, 8)}`.slice(0, 63);
  const client = connectPg(serverUrl);
  try {
    client.querySync(`CREATE DATABASE ${unique} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  } finally {
    client.end();
  }
  return withDatabase(serverUrl, unique);
}

/** drops the database of `url`, closing the connections still open to it */
export function dropDatabase(url: string): void {
  const name = decodeURIComponent(new URL(url).pathname.slice(1));
  const client = connectPg(withDatabase(url, 'postgres'));
  try {
    client.querySync(`DROP DATABASE IF EXISTS "${name.replace(/"/g, '""')}" WITH (FORCE)`);
  } finally {
    client.end();
  }
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${encodeURIComponent(name)}`;
  return u.toString();
}

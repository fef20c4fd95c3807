// A throw-away redis-server for tests: 127.0.0.1, a free port, nothing written to disk, its own temp dir.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from './freePort.js';

export interface RedisService {
  url: string;
  port: number;
  stop(): Promise<void>;
}

const BINARY = 'redis-server';
/** how long a started server may take to answer before the test is told why it did not */
const START_LIMIT_MS = 15_000;

export function redisServerInstalled(): boolean {
  return !spawnSync(BINARY, ['--version'], { stdio: 'ignore' }).error;
}

/**
 * Starts a redis-server; null, with one line printed, when it is not installed.
 * `port` restarts one on the port of a stopped one; without it a free port is taken.
 */
export async function startRedis(port?: number): Promise<RedisService | null> {
  if (!redisServerInstalled()) {
    console.log(`${BINARY} is not installed: the tests that need Redis are skipped`);
    return null;
  }
  // a free port may be taken between the check and the start: then try another
  for (let attempt = 0; ; attempt++) {
    const chosen = port ?? (await freePort());
    try {
      return await launch(chosen);
    } catch (err) {
      if (port !== undefined || attempt >= 4) throw err;
    }
  }
}

async function launch(port: number): Promise<RedisService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-redis-'));
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir];
  const child = spawn(BINARY, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));
  const stop = async () => {
    if (!gone) {
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_LIMIT_MS;
  while (!(await ping(port))) {
    if (gone || Date.now() > deadline) {
      await stop();
      throw new Error(`${BINARY} on port ${port} did not start:\n${output}`);
    }
    await sleep(20);
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop };
}

/** true once the server on `port` answers PING */
function ping(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (d) => {
      reply += d;
      if (reply.includes('\r\n')) done(reply.startsWith('+PONG'));
    });
    socket.once('error', () => done(false));
    socket.once('close', () => done(false));
  });
}

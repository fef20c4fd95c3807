// The embedded server in a process of its own, as it is deployed, on a free loopback port with a fresh
// data folder (so its demo accounts are created).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Resolved from this folder rather than the working directory, so the tests can be started from
 * anywhere.
 */
const serverDir = path.resolve(__dirname, '../../../server');

export interface ServerProcess {
  url: string;
  post<T = any>(p: string, body: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string; data: T }>;
  /** a demo account's token and ID */
  signIn(mobile: string): Promise<{ id: string; token: string }>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    // Port 0 lets the system pick a free port. The promise resolves only once the probe has
    // closed, because the server could not bind the port while it was held.
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export async function startServerProcess(extraEnv: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-perf-'));
  // The same Node binary runs the TypeScript source through the tsx loader. extraEnv is spread
  // last, so a caller can override any setting given here.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, APP_DIST: '', LOG_LEVEL: 'silent', NODE_ENV: 'development', SEED_DEMO: '1', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read for the child's whole life: a full pipe could stall it, and the text
  // goes into the error if it exits early.
  let output = '';
  const collect = (d: Buffer) => (output += d.toString());
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  await new Promise<void>((resolve, reject) => {
    // Searching all the output so far finds the message even when it arrives split over two
    // chunks. collect was attached first, so it has already added the current chunk.
    const onData = () => output.includes('Talvenna is running') && (cleanup(), resolve());
    const onExit = (code: number | null) => (cleanup(), reject(new Error(`server exited (${code}):\n${output}`)));
    // Whichever of the two outcomes comes first removes both listeners, so a later normal exit
    // does not build an error.
    const cleanup = () => {
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
    };
    child.stdout?.on('data', onData);
    child.on('exit', onExit);
  });
  const url = `http://127.0.0.1:${port}`;
  // node's own HTTP: the test's global fetch may be a browser window's, bound to its origin
  const post = <T>(p: string, body: Record<string, unknown>, token = '') =>
    new Promise<{ code: number; msg: string; data: T }>((resolve, reject) => {
      const req = http.request(url + p, { method: 'POST', headers: { 'Content-Type': 'application/json', token } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text));
          } catch (e) {
            // A throw inside this event callback would not reach the promise, so a body that is
            // not JSON is passed to reject. The HTTP status is not looked at; callers judge by
            // code.
            reject(e);
          }
        });
      });
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  return {
    url,
    post,
    async signIn(mobile) {
      const r = await post<{ id: number; token: string }>('/api/user/login', { account: mobile, password: 'talvenna123' });
      if (r.code !== 1) throw new Error(`login refused: ${r.msg}`);
      return { id: String(r.data.id), token: r.data.token };
    },
    async stop() {
      // A child that has already exited with a code sends no second exit event, and waiting for
      // one would hang. The listener is attached before the signal so the event cannot be missed.
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      // The folder goes only after the process has ended, so the server is not writing into it any
      // more.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

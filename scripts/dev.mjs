// `npm run dev`: the embedded services plus Vite with hot reload, proxying to them.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the backend and Vite as two child processes tied to one port: the backend gets it as PORT,
 * Vite as part of TALVENNA_BACKEND.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '5180';
const children = [
  spawn('node', ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port, APP_DIST: '' } }),
  spawn('npx', ['vite', '--host', process.env.HOST || '127.0.0.1'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, TALVENNA_BACKEND: `http://127.0.0.1:${port}` },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// When either child ends, the other is stopped too. A child ended by a signal has a null code,
// recorded as 0.
children.forEach((c) => c.on('exit', (code) => { stop(); process.exitCode = code ?? 0; }));

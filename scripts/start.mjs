// `npm start`: builds the app when its sources are newer than the build, then runs the embedded
// services in this same process.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Compares file times to decide whether to build, then loads the TypeScript server; a failed build
 * ends the process before that.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const built = path.join(app, 'dist', 'index.html');

function newest(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  // A directory's own time counts too, so deleting a file in it also makes the sources look newer.
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e === 'dist') continue;
    m = Math.max(m, newest(path.join(p, e)));
  }
  return m;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((f) => path.join(app, f)).filter((f) => fs.existsSync(f));
/**
 * The existence check comes first because statSync throws on a missing file.
 */
const stale = !fs.existsSync(built) || Math.max(...sources.map(newest)) > fs.statSync(built).mtimeMs;
if (stale && process.env.SKIP_APP_BUILD !== '1') {
  console.log('Building the app ...');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const { register } = await import('tsx/esm/api');
// The tsx hooks must be in place before the import below, which loads a TypeScript file.
register();
await import(path.join(root, 'server', 'src', 'main.ts'));

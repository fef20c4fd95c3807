// A production start must not run with a secret everyone knows from the source.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, startRefusal } from '../../src/config.js';

/**
 * Checks the refusal at two levels: first the function that turns a configuration into a reason or
 * undefined, then the real entry point in a child process, which must exit before it opens
 * anything.
 */
const SET = { IM_SECRET: 'im-live-secret', OSS_ACCESS_KEY_SECRET: 'oss-live-secret' };

describe('start refusal', () => {
  // Each row pairs an environment with the settings the reason must name; an empty list means the
  // start is allowed.
  it.each([
    [{}, []],
    [{ NODE_ENV: 'production' }, ['IM_SECRET', 'OSS_ACCESS_KEY_SECRET']],
    [{ NODE_ENV: 'production', IM_SECRET: 'x' }, ['OSS_ACCESS_KEY_SECRET']],
    [{ NODE_ENV: 'production', ...SET }, []],
    [{ NODE_ENV: 'production', ...SET, SEED_DEMO: '1' }, ['DEMO_PASSWORD']],
    [{ NODE_ENV: 'production', ...SET, SEED_DEMO: '1', DEMO_PASSWORD: 'chosen' }, []],
  ])('%j names %j', (env, named) => {
    const why = startRefusal(loadConfig(env as NodeJS.ProcessEnv));
    if (!named.length) return expect(why).toBeUndefined();
    for (const n of named) expect(why).toContain(n);
    expect(why).toContain('NODE_ENV=production');
  });

  it('the server process exits naming the setting and never listens', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-start-'));
    try {
      // The environment is built from scratch, so secrets set in the shell running the tests
      // cannot hide the refusal. If the server did start, the timeout would kill it and the status
      // would be null, not 1.
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env: { PATH: process.env.PATH, NODE_ENV: 'production', IM_SECRET: 'im-live-secret', DATA_DIR: dataDir, PORT: '0', APP_DIST: '' },
        encoding: 'utf8',
        timeout: 15000,
      });
      expect(r.status).toBe(1);
      expect(r.stderr).toContain('OSS_ACCESS_KEY_SECRET');
      // IM_SECRET is set here, so it must not be listed among the missing settings.
      expect(r.stderr).not.toContain('IM_SECRET,');
      expect(r.stdout).not.toContain('Talvenna is running');
      // nothing was opened: the database is never created
      expect(fs.existsSync(path.join(dataDir, 'talvenna.db'))).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

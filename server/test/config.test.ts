// Settings that must differ between a development machine and a production installation.
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('settings by environment', () => {
  it.each([
    [{}, { production: false, seedDemo: true, smsMode: 'outbox' }],
    [{ NODE_ENV: 'production' }, { production: true, seedDemo: false, smsMode: 'provider' }],
    [{ NODE_ENV: 'production', SEED_DEMO: '1' }, { production: true, seedDemo: true }],
    [{ SEED_DEMO: '0' }, { production: false, seedDemo: false }],
  ])('%j', (env, want) => {
    expect(loadConfig(env as NodeJS.ProcessEnv)).toMatchObject(want);
  });
});

import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: './tests',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  // a step that cannot happen fails with its own message instead of running into the test's time-out
  use: { trace: 'off', screenshot: 'only-on-failure', actionTimeout: 15000, navigationTimeout: 15000 },
});

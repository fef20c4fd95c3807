// Browser-test fixtures: a real server on a free port with a fresh data folder, and phone-sized
// Chromium contexts (one per user). Everything started here is stopped here.
import { test as base, expect, chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer } from '../server/src/app.js';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

export interface E2eServer extends BuiltServer {
  url: string;
  dataDir: string;
  /** latest SMS code sent to a phone (the development outbox) */
  smsCode(mobile: string): Promise<string>;
  /** POST to the backend as the app does; returns the ApiReply */
  api<T = any>(apiPath: string, body?: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string; data: T }>;
}

const appDist = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../app/dist');

async function startServer(): Promise<E2eServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-e2e-'));
  const built = await buildServer({ dataDir, dbFile: path.join(dataDir, 'talvenna.db'), appDist, logLevel: 'warn', production: false }, {});
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = built.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const url = `http://127.0.0.1:${port}`;
  built.ctx.config.publicUrl = url;
  return {
    ...built,
    url,
    dataDir,
    async smsCode(mobile) {
      const r = await fetch(`${url}/dev/sms?mobile=${encodeURIComponent(mobile)}`);
      const j = (await r.json()) as { code?: string };
      if (!j.code) throw new Error(`no SMS code for ${mobile}`);
      return String(j.code);
    },
    async api(apiPath, body = {}, token = '') {
      const r = await fetch(url + apiPath, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token },
        body: JSON.stringify(body),
      });
      return (await r.json()) as any;
    },
  };
}

export const PHONE = { width: 390, height: 844 };

export interface Fixtures {
  server: E2eServer;
  /** opens a new phone-sized context (one user) on the app's address */
  /** `serviceWorkers: 'block'`: requests the test routes stay with the network, never the app's worker */
  phone: (opts?: { path?: string; permissions?: string[]; consent?: boolean; serviceWorkers?: 'allow' | 'block' }) => Promise<Page>;
}

export const test = base.extend<Fixtures, { browserW: Browser }>({
  browserW: [
    async ({}, use) => {
      const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  server: async ({}, use) => {
    const s = await startServer();
    await use(s);
    await s.app.close();
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  },
  phone: async ({ browserW, server }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (opts = {}) => {
      const ctx = await browserW.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        permissions: opts.permissions ?? [],
        serviceWorkers: opts.serviceWorkers ?? 'allow',
        baseURL: server.url,
      });
      contexts.push(ctx);
      // the first-start consent prompt is answered "同意" unless a test asks to see it
      if (opts.consent !== false) {
        await ctx.addInitScript(() => {
          if (localStorage.getItem('tv:privacy_agreed') === null) localStorage.setItem('tv:privacy_agreed', '{"v":true}');
        });
      }
      const page = await ctx.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      await page.goto(server.url + (opts.path ?? '/'));
      return page;
    });
    for (const c of contexts) await c.close();
  },
});

export { expect };

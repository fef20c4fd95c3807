// One server process as deployed behind a load balancer, for the several-process tests: DATABASE_URL and
// BUS_URL come from the environment. Prints "port {n}" once listening; stops on SIGTERM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../src/app.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvenna-process-'));
const { app } = await buildServer({ host: '127.0.0.1', port: 0, dataDir, appDist: '' }, process.env);
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
console.log(`port ${typeof addr === 'object' && addr ? addr.port : 0}`);
process.once('SIGTERM', () => {
  app.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});

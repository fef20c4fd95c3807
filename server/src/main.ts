// `npm start`: one process for the backend, the IM service, storage and the app.
import { buildServer } from './app.js';
import { loadConfig, startRefusal } from './config.js';

// anyone who has read config.ts knows the development secrets: a production start with one of them stops here
const refusal = startRefusal(loadConfig());
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
const { app, ctx } = await buildServer();
const { host, port } = ctx.config;
await app.listen({ host, port });
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Talvenna is running: open http://${shown}:${port}/`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}

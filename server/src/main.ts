// `npm start`: one process for the backend, the IM service, storage and the app.
import { buildServer } from './app.js';
import { secretsLeftAtDefault } from './config.js';

const { app, ctx } = await buildServer();
const weak = ctx.config.production ? secretsLeftAtDefault(ctx.config) : [];
if (weak.length) console.warn(`WARNING: ${weak.join(', ')} still at the development default; set them before going live.`);
const { host, port } = ctx.config;
await app.listen({ host, port });
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Talvenna is running: open http://${shown}:${port}/`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}

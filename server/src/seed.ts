// `npm run seed`: creates the demo accounts that are missing (known phone numbers, the shared
// password DEMO_PASSWORD) and makes them friends. A first start with an empty database does the same.
import { buildServer } from './app.js';
import { seedDemo } from './api/demoAccounts.js';

const { app, ctx } = await buildServer({ seedDemo: false });
try {
  await seedDemo(ctx);
} finally {
  await app.close();
}

// `npm run bench -w app`: the chat page in Chromium against a real embedded server (TypeScript sources
// loaded through tsx).
import { register } from 'tsx/esm/api';

register();
// BENCH_ONLY=start: only the first-screen figures (the chat figures take several minutes)
if (process.env.BENCH_ONLY === 'start') {
  const { runStartOnly } = await import('./start.bench.ts');
  await runStartOnly().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
} else await import('./chat.bench.ts');

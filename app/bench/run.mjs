// `npm run bench -w app`: the chat page in Chromium against a real embedded server (TypeScript sources
// loaded through tsx).
import { register } from 'tsx/esm/api';

register();
await import('./chat.bench.ts');

// Shared set-up of the app's unit and component tests.
import { beforeEach } from 'vitest';
import configs from '@/common/configs';
import { configureMaps } from '@/platform/locationImpl';
import { storage } from '@/platform/storage';

// what the app hands the platform at install (main.ts): components render map pictures through it
configureMaps({ base: configs.map_base, key: configs.map_key });

// happy-dom fetches no style sheets: a link to one counts as loaded (the kept first screen names its sheet)
if (typeof window !== 'undefined' && 'happyDOM' in window)
  (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;

beforeEach(() => {
  storage.clear();
});

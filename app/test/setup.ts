// Shared set-up of the app's unit and component tests.
import { beforeEach } from 'vitest';
import { storage } from '@/platform/storage';

beforeEach(() => {
  storage.clear();
});

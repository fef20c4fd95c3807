// The server suites again, every test server on a database of its own in a throw-away PostgreSQL server
// (test/pg/globalSetup.ts). Tests of SQLite itself, and those that touch no database, run once, in the
// default configuration. Without PostgreSQL (or pg-native) here, nothing runs and one line says why.
import { defineConfig } from 'vitest/config';
import { postgresMissing } from './test/services/postgres.js';

const missing = postgresMissing();
if (missing) console.log(`The suites ran on SQLite only: ${missing}.`);

export default defineConfig({
  test: {
    include: missing ? [] : ['test/**/*.test.ts'],
    exclude: [
      // SQLite's own file, journal and migrations
      'test/im/crash.test.ts',
      'test/im/journal.test.ts',
      'test/activities/giftMigration.test.ts',
      'test/db/**',
      'test/pg/**',
      // no database
      'test/bus/**',
      'test/config.test.ts',
      'test/maps/**',
      'test/storage/**',
    ],
    passWithNoTests: true,
    globalSetup: missing ? [] : ['test/pg/globalSetup.ts'],
    testTimeout: 30000,
    pool: 'forks',
  },
});

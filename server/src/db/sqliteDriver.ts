// Where better-sqlite3 lives, for worker threads that open connections of their own (they are plain
// CommonJS evals and cannot resolve the package from this module's place).
function resolveDriver(): string {
  try {
    return new URL(import.meta.resolve('better-sqlite3')).pathname;
  } catch {
    return 'better-sqlite3';
  }
}

export const SQLITE_DRIVER = resolveDriver();

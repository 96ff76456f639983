import { afterEach, beforeEach, vi } from "vitest";
import type { DbAdapter } from "../../src/services/db/adapter";
import { openWorkspaceDatabase, type WorkspaceConnection } from "../../src/services/db/connection";
import { databaseAdapter } from "../../src/services/db/wrap";

/** A fresh in-memory workspace database and its adapter. */
export function memoryDb(): { conn: WorkspaceConnection; db: DbAdapter } {
  const conn = openWorkspaceDatabase(":memory:");
  return { conn, db: databaseAdapter(conn) };
}

/**
 * For a test file: each test gets a fresh in-memory database and a fake clock starting at
 * `startMs`. The answer forwards to the current test's adapter.
 */
export function useClockedMemoryDb(startMs = 1_000): DbAdapter {
  let current: { conn: WorkspaceConnection; db: DbAdapter } | undefined;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(startMs);
    current = memoryDb();
  });
  afterEach(() => {
    current?.conn.close();
    current = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const db = () => {
    if (!current) throw new Error("no test database outside a test");
    return current.db;
  };
  return {
    run: (sql, params) => db().run(sql, params),
    get: (sql, params) => db().get(sql, params),
    all: (sql, params) => db().all(sql, params),
  };
}

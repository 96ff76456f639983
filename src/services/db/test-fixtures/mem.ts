import type { DbAdapter } from "../adapter";
import { openWorkspaceDatabase, type WorkspaceConnection } from "../connection";
import { wrapDb } from "../wrap";

/** A fresh in-memory workspace database and its adapter. */
export function memoryDb(): { conn: WorkspaceConnection; db: DbAdapter } {
  const conn = openWorkspaceDatabase(":memory:");
  return { conn, db: wrapDb(conn) };
}

/** The workspace database: connection, schema and migrations, transactions and the record repositories. */
export type { DbAdapter } from "./adapter";
export { getDb, checkpointActiveDb, closeDb, resetDb } from "./active-db";
export {
  openWorkspaceDatabase,
  openDatabaseFile,
  checkDatabaseFile,
  isDatabaseNotAFile,
  DatabaseNotAFileError,
  WORKSPACE_DB_NOT_A_FILE,
  checkpointWorkspaceDatabase,
  type WorkspaceConnection,
} from "./connection";
export { migrateWorkspaceDatabase } from "./migrate";
export { repairFixtureCategoryRefs, repairDanglingGroupMembers } from "./repairs";
export { runInTransaction, withTransaction } from "./transaction";
export { tableColumns, insertRow } from "./rows";
export { databaseAdapter } from "./wrap";

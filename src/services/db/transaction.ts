import type { DbAdapter } from "./adapter";

function transaction<T>(db: DbAdapter, begin: string, work: () => T): T {
  // A failed BEGIN (e.g. one transaction inside another) must not roll back the outer one.
  db.run(begin);
  try {
    const result = work();
    db.run("COMMIT");
    return result;
  } catch (err) {
    try {
      db.run("ROLLBACK");
    } catch {
      // The original error is the one worth reporting.
    }
    throw err;
  }
}

/** Deferred transaction: commits what `work` did, or undoes all of it and raises the error again. Not nestable. */
export function runInTransaction<T>(db: DbAdapter, work: () => T): T {
  return transaction(db, "BEGIN", work);
}

/** The same as `runInTransaction`, taking the write lock at once (BEGIN IMMEDIATE). Not nestable. */
export function withTransaction<T>(db: DbAdapter, work: () => T): T {
  return transaction(db, "BEGIN IMMEDIATE", work);
}

/**
 * Makes a repository write of several statements all-or-nothing. A savepoint nests, so the
 * repositories can use it whether or not their caller has opened a transaction.
 */
export function atomically<T>(db: DbAdapter, work: () => T): T {
  // SQLite matches RELEASE and ROLLBACK TO to the innermost savepoint of the name, so one fixed
  // name nests and keeps the statement cache small.
  db.run("SAVEPOINT vt_atomic");
  try {
    const result = work();
    db.run("RELEASE vt_atomic");
    return result;
  } catch (err) {
    try {
      db.run("ROLLBACK TO vt_atomic");
      db.run("RELEASE vt_atomic");
    } catch {
      // Keep the original error.
    }
    throw err;
  }
}

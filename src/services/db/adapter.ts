/**
 * The database adapter every repository receives first: three operations over one SQLite
 * connection, positional parameters only.
 */
export interface DbAdapter {
  run(sql: string, params?: readonly unknown[]): void;
  get<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): T | undefined;
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): T[];
}

/*
 * Checks that insertRow takes its column names from the database and not from the row, so hostile
 * keys, odd table names and rows without a usable column leave the schema alone. Each test gets
 * its own database, opened before it and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DbAdapter } from "./adapter";
import { insertRow, tableColumns } from "./rows";
import { memoryDb } from "../../../test/db-fixtures/mem";

let db: DbAdapter;
let close: () => void;

beforeEach(() => {
  const m = memoryDb();
  db = m.db;
  close = () => m.conn.close();
});
afterEach(() => close());

describe("insertRow", () => {
  it("inserts only keys that are columns, with bound values", () => {
    insertRow(db, "shows", { id: "s", name: "It's", created_at: 1, extra: "ignored" });
    expect(db.all("SELECT * FROM shows")).toEqual([{ id: "s", name: "It's", created_at: 1 }]);
  });

  // JSON.parse makes __proto__ an own key, which an object literal would take as the prototype, so
  // Object.keys really yields it here.
  it.each([
    ['a key that closes the column list', { id: "a", name: "n", created_at: 1, 'name") VALUES (1); DROP TABLE shows; --': 1 }],
    ["a quoted key", { id: "b", name: "n", created_at: 1, '"name"': "x" }],
    ["a __proto__ key", JSON.parse('{"id":"c","name":"n","created_at":1,"__proto__":"x"}')],
  ])("never lets %s reach the SQL", (_name, row) => {
    insertRow(db, "shows", row);
    expect(tableColumns(db, "shows")).toEqual(new Set(["id", "name", "created_at"]));
    expect(db.all("SELECT COUNT(*) AS n FROM shows")).toEqual([{ n: 1 }]);
  });

  it("restricts to the given columns and refuses unknown tables and empty rows", () => {
    insertRow(db, "shows", { id: "s", name: "n", created_at: 1 }, new Set(["id", "name", "created_at", "nope"]));
    // The column lookup binds this name as a parameter and finds no columns, so the throw comes
    // before any INSERT text is built.
    expect(() => insertRow(db, 'shows"; DROP TABLE scenes; --', { id: "x" })).toThrow("UNKNOWN_TABLE");
    expect(() => insertRow(db, "shows", { bogus: 1 })).toThrow("EMPTY_ROW");
    expect(tableColumns(db, "scenes").size).toBeGreaterThan(0);
  });
});

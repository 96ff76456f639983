/*
 * Drives the effect template requests through a plain map that takes the place of the desktop
 * dispatcher, with a new database for each test. Registering also fills the remote registry, so
 * that is emptied before each registration, and remote calls go through the remote server's own
 * test entry. Local cases call a handler and then read the database, either by the list request or
 * straight from the repository, to see what was really stored.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DbAdapter } from "../services/db/adapter";
import { listEffectRecipes } from "../services/db/effect-recipes";
import { openTestDb } from "../../test/test-db";
import { resetRemoteHandlersForTests } from "../services/remote/handler-registry";
import { remoteRequestForTests } from "../services/remote/server";
import { registerEffectRecipesIpc } from "./effect-recipes-ipc";

let db: DbAdapter;
let handlers: Map<string, (...args: any[]) => unknown>;
/**
 * Being async, this turns a handler's synchronous throw into a rejected promise, which is what the
 * "rejects" checks below need.
 */
const call = async (ch: string, ...args: unknown[]) => handlers.get(ch)!(...args);

/**
 * Wraps the number 1 in the given count of containers, objects and arrays in turn: nested(2) gives
 * [{ v: 1 }], nested(3) gives { v: [{ v: 1 }] }. The depth limit is thereby tried on both kinds.
 */
function nested(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { v };
  return v;
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  resetRemoteHandlersForTests();
  db = openTestDb();
  handlers = new Map();
  registerEffectRecipesIpc((ch, fn) => void handlers.set(ch, fn), () => db);
});

describe("effect template requests", () => {
  it("create, list, update, delete; only name and recipe of an update are read", async () => {
    await call("db:effectRecipes:create", { id: "recipe-1", name: "Sweep", recipe: { layers: [] }, createdAt: 5, extra: 1 });
    await call("db:effectRecipes:update", "recipe-1", { name: "Wide sweep", recipe: { global: {} }, id: "other", createdAt: 0 });
    expect(await call("db:effectRecipes:list")).toEqual([{ id: "recipe-1", name: "Wide sweep", recipe: { global: {} }, createdAt: expect.any(Number) }]);
    await call("db:effectRecipes:delete", "recipe-1");
    expect(await call("db:effectRecipes:list")).toEqual([]);
  });

  // The message is matched as a part of the thrown text. Rows about limits sit just past them: 129
  // against 128, 201 against 200, 65 against 64; the 1 MiB text goes over once its key and braces
  // are added.
  it.each([
    ["a template that is not a record", "db:effectRecipes:create", [["x"]], "INVALID_RECORD: template"],
    ["an empty id", "db:effectRecipes:create", [{ id: "", name: "N" }], "INVALID_RECORD: id"],
    ["an id of 129 characters", "db:effectRecipes:create", [{ id: "x".repeat(129), name: "N" }], "INVALID_RECORD: id"],
    ["a numeric id", "db:effectRecipes:delete", [5], "INVALID_RECORD: id"],
    ["a missing name", "db:effectRecipes:create", [{ id: "a" }], "INVALID_RECORD: name"],
    ["a name of 201 characters", "db:effectRecipes:create", [{ id: "a", name: "n".repeat(201) }], "INVALID_RECORD: name"],
    ["a recipe over 1 MiB", "db:effectRecipes:create", [{ id: "a", name: "N", recipe: { t: "x".repeat(1024 * 1024) } }], "INVALID_RECORD: recipe too large"],
    ["a recipe 65 levels deep", "db:effectRecipes:create", [{ id: "a", name: "N", recipe: nested(65) }], "INVALID_RECORD: recipe too deep"],
    ["a recipe with a non-finite number", "db:effectRecipes:create", [{ id: "a", name: "N", recipe: { d: Infinity } }], "INVALID_RECORD: recipe"],
    ["updates that are not a record", "db:effectRecipes:update", ["a", "name"], "INVALID_RECORD: updates"],
    ["a null name in an update", "db:effectRecipes:update", ["a", { name: null }], "INVALID_RECORD: name"],
    ["an update of a bad id", "db:effectRecipes:update", [{}, { name: "x" }], "INVALID_RECORD: id"],
  ])("refuses %s", async (_n, channel, args, error) => {
    await expect(call(channel, ...args)).rejects.toThrow(error);
    expect(listEffectRecipes(db)).toEqual([]);
  });

  it("accepts a recipe 64 levels deep, an id of 128 and a name of 200 characters", async () => {
    await call("db:effectRecipes:create", { id: "x".repeat(128), name: "n".repeat(200), recipe: nested(64) });
    expect(listEffectRecipes(db)).toHaveLength(1);
  });

  it.each([
    ["db:effectRecipes:list", []],
    ["db:effectRecipes:create", [{ id: "r", name: "R" }]],
    ["db:effectRecipes:update", ["r", { name: "S" }]],
    ["db:effectRecipes:delete", ["r"]],
  ])("remote clients of either role are refused %s and nothing changes", async (channel, args) => {
    // Stored through the desktop handler first, so that a remote update or delete would have a
    // record to change.
    await call("db:effectRecipes:create", { id: "r", name: "Kept" });
    for (const role of ["operator", "designer"]) {
      await expect(remoteRequestForTests(role, channel, args)).rejects.toThrow("Channel not allowed");
    }
    expect(listEffectRecipes(db)).toMatchObject([{ id: "r", name: "Kept" }]);
  });
});

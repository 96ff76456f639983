/*
 * Runs the workspace name rule and the language-following default name against a real temporary
 * installation. Two workspaces are created before each test, beside the active one the program
 * named "Default". Refusals are proved from disk: the registry text, and on create and duplicate
 * the folder list, are read before the refused call and compared after it. The last group changes
 * the interface language and expects the registry list and the active entry in memory to agree.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTempInstallation, stopTempInstallation } from "../../../test/temp-installation";
import { freeNumberedName, isWorkspaceNameTaken } from "../../shared/lib/workspace-names";
import { uniqueWorkspaceName } from "../workspace-archive/import";
import { getActiveWorkspace } from "./active";
import { followLanguageInDefaultNames, WORKSPACE_NAME_TAKEN } from "./names";
import { createWorkspace, listWorkspaces, renameWorkspace } from "./operations";

let userData: string;
let tour: string;
let other: string;

beforeEach(() => {
  userData = startTempInstallation();
  tour = createWorkspace({ name: "Tour 2025" }).id;
  other = createWorkspace({ name: "Rehearsal" }).id;
});
afterEach(stopTempInstallation);

const registryText = () => fs.readFileSync(path.join(userData, "workspaces.json"), "utf8");
const folders = () => fs.readdirSync(path.join(userData, "workspaces")).sort();

// Names that read as "Tour 2025" in the switcher, the copy page and the duplicate list are the same
// name; letters, digits and a different tail are not.
const SAME = ["Tour 2025", "tour 2025", "TOUR 2025", "  Tour 2025  ", "Tour  2025", "Tour\t2025", "Tour 2025\u00a0"];
/**
 * "Tour2025" is here because runs of blanks fold to one blank but are not dropped, so a name
 * without the blank stays free.
 */
const DIFFERENT = ["Tour 2026", "Tour 2025 (2)", "Tour2025", "Tour 2025 B"];

describe("a workspace name another workspace carries", () => {
  it.each(SAME)("is refused on create: %j", (name) => {
    // Folder list and registry are both captured, since a create refused too late could leave a
    // folder behind with no entry for it.
    const before = [registryText(), folders()];
    expect(() => createWorkspace({ name })).toThrow(WORKSPACE_NAME_TAKEN);
    expect([registryText(), folders()]).toEqual(before);
  });

  it.each(SAME)("is refused on duplicate: %j", (name) => {
    const before = [registryText(), folders()];
    expect(() => createWorkspace({ name, duplicateOf: getActiveWorkspace().id })).toThrow(WORKSPACE_NAME_TAKEN);
    expect([registryText(), folders()]).toEqual(before);
  });

  it.each(SAME)("is refused on rename: %j", (name) => {
    const before = registryText();
    expect(() => renameWorkspace(other, name)).toThrow(WORKSPACE_NAME_TAKEN);
    expect(registryText()).toBe(before);
  });

  // The filter looks at the trimmed name, so the trailing no-break space passes, while "Tour
  // 2025" and "Tour\t2025" drop out: five of the seven spellings run.
  it.each(SAME.filter((n) => !/\s{2}|\t|\u00a0/.test(n.trim())))("is numbered on import: %j", (name) => {
    const taken = listWorkspaces().map((w) => w.name);
    expect(uniqueWorkspaceName(name.trim(), taken)).toBe(`${name.trim()} (2)`);
  });

  // The create must succeed first; it is what makes the same name taken for the rename that
  // follows.
  it.each(DIFFERENT)("is another name, taken on create and rename: %j", (name) => {
    expect(createWorkspace({ name }).name).toBe(name);
    expect(() => renameWorkspace(other, name)).toThrow(WORKSPACE_NAME_TAKEN);
  });

  // A rename leaves the workspace's own entry out of the comparison; without that, recasing would
  // collide with itself.
  it("a workspace keeps or recases its own name on rename", () => {
    expect(renameWorkspace(tour, "Tour 2025").name).toBe("Tour 2025");
    expect(renameWorkspace(tour, "TOUR 2025").name).toBe("TOUR 2025");
  });
});

describe("the name a duplicate is offered", () => {
  const list = (...names: string[]) => names.map((name, i) => ({ id: String(i), name }));
  it.each([
    ["the first number when none is taken", list("Tour"), "Tour (2)"],
    ["past numbers already taken, in any case", list("Tour", "tour (2)", "Tour (3)"), "Tour (4)"],
    ["a gap is used", list("Tour", "Tour (3)"), "Tour (2)"],
  ])("%s", (_n, workspaces, offered) => {
    expect(freeNumberedName("Tour", workspaces)).toBe(offered);
    // The offered name must also pass the rule that create applies, or the offer would be refused
    // when used.
    expect(isWorkspaceNameTaken(offered, workspaces)).toBe(false);
  });
});

describe("the workspace the program named", () => {
  const active = () => listWorkspaces().find((w) => w.isActive)!;
  // Columns are title, step before the change, new language and expected name. In the fourth row
  // "varsayılan" already occupies the Turkish default in another case, so "Default" stays; in the
  // fifth, even recasing to "DEFAULT" counts as the operator's choice.
  it.each<[string, () => void, "tr" | "en", string]>([
    ["follows a change to Turkish", () => {}, "tr", "Varsayılan"],
    ["follows back to English", () => followLanguageInDefaultNames("tr"), "en", "Default"],
    ["keeps a name the operator gave it", () => renameWorkspace(getActiveWorkspace().id, "Main stage"), "tr", "Main stage"],
    ["keeps its name when another workspace already has the new one", () => renameWorkspace(other, "varsayılan"), "tr", "Default"],
    ["keeps its name when renamed to the same text (recased) and then changed", () => renameWorkspace(getActiveWorkspace().id, "DEFAULT"), "tr", "DEFAULT"],
  ])("%s", (_n, before, locale, name) => {
    expect(active().name).toBe("Default");
    before();
    followLanguageInDefaultNames(locale);
    expect(active().name).toBe(name);
    // The registry file and the entry in memory are updated by separate calls, so both are
    // checked.
    expect(getActiveWorkspace().name).toBe(name);
    // Workspaces the operator named never follow.
    expect(listWorkspaces().find((w) => w.id === tour)!.name).toBe("Tour 2025");
  });
});

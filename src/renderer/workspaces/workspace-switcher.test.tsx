// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import { isGuardBypassed, registerPageGuard, resetLeaveGuardForTests } from "../app/leave-guard";
import { PageGuardHost } from "../app/PageGuardHost";
import { i18n } from "../i18n/catalogue";
import { sortWorkspaces, switchErrorText } from "./switch-workspace";
import { WorkspaceSwitcher } from "./WorkspaceSwitcher";

let fake: FakeBridge;

const ws = (id: string, lastOpenedAt: string, isActive = false) => ({ id, name: `Show ${id}`, color: "#22C55E", lastOpenedAt, isActive });

beforeEach(() => {
  resetLeaveGuardForTests();
  fake = new FakeBridge();
  fake.on("vantrell:workspaces:list", [ws("a", "2026-01-01T10:00:00Z", true), ws("b", "2026-03-01T10:00:00Z"), ws("c", "2025-12-01T10:00:00Z")]);
  fake.on("vantrell:workspaces:isOutputActive", false);
});

afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
});

async function drawSwitcher(withGuardHost = false) {
  fake.install();
  await draw(
    <MemoryRouter initialEntries={["/dashboard"]}>
      {withGuardHost && <PageGuardHost />}
      <WorkspaceSwitcher placement="up" />
    </MemoryRouter>,
  );
  await act(async () => flushMicrotasks());
}

async function openMenu() {
  await click(byTestId("workspace-switcher-button"));
  await act(async () => flushMicrotasks());
}

const settle = () => act(async () => flushMicrotasks(20));
const entries = () => [...document.querySelectorAll<HTMLButtonElement>('[data-testid^="workspace-entry-"]')];

describe("switch error text and order", () => {
  it.each([
    ["the bridge wrapper goes", new Error("Error invoking remote method 'vantrell:workspaces:switch': Error: Unknown workspace"), "Unknown workspace"],
    ["a leading bracketed code goes", new Error("Error invoking 'x': Error: [REQUEST_FAILED] Target workspace database unavailable"), "Target workspace database unavailable"],
    ["a plain text stays", "Workspace is already active", "Workspace is already active"],
  ])("%s", (_n, failure, text) => {
    expect(switchErrorText(failure)).toBe(text);
  });

  it("newest opened first; entries without an id are dropped, a missing colour is the default blue", () => {
    const list = sortWorkspaces([{ id: "x", lastOpenedAt: "2026-01-02" }, { name: "no id" }, { id: "y", lastOpenedAt: "2026-05-01", color: "" }]);
    expect(list.map((w) => [w.id, w.color])).toEqual([["y", "#3B82F6"], ["x", "#3B82F6"]]);
  });
});

describe("workspace switcher", () => {
  it("shows the active one, lists newest first with the active entry disabled, and focuses the first other", async () => {
    await drawSwitcher();
    expect(byTestId("workspace-switcher-button")!.textContent).toContain("Show a");
    expect(byTestId("workspace-switcher-button")!.title).toBe("Show a");
    await openMenu();
    expect(entries().map((e) => [e.dataset.testid, e.disabled])).toEqual([
      ["workspace-entry-b", false],
      ["workspace-entry-a", true],
      ["workspace-entry-c", false],
    ]);
    expect(byTestId("workspace-entry-a")!.textContent).toContain("ACTIVE");
    expect(document.activeElement).toBe(byTestId("workspace-entry-b"));
    await press(document.activeElement!, "Escape");
    expect(byTestId("workspace-switcher-menu")).toBeNull();
    expect(document.activeElement).toBe(byTestId("workspace-switcher-button"));
    // Every opening and closing reads the list again.
    expect(fake.calls("vantrell:workspaces:list").length).toBe(3);
  });

  it("a change of language reads the names again: the program's own default workspace follows it", async () => {
    fake.on("vantrell:workspaces:list", [{ ...ws("a", "2026-01-01", true), name: "Varsayılan" }]);
    await drawSwitcher();
    expect(byTestId("workspace-switcher-button")!.textContent).toContain("Varsayılan");
    fake.on("vantrell:workspaces:list", [{ ...ws("a", "2026-01-01", true), name: "Default" }]);
    const language = i18n.language;
    await act(async () => {
      await i18n.changeLanguage(language === "tr" ? "en" : "tr");
      await flushMicrotasks();
    });
    expect(byTestId("workspace-switcher-button")!.textContent).toContain("Default");
    await act(async () => void (await i18n.changeLanguage(language)));
  });

  it("with one workspace only, focus goes to + New workspace", async () => {
    fake.on("vantrell:workspaces:list", [ws("a", "2026-01-01", true)]);
    await drawSwitcher();
    await openMenu();
    expect(document.activeElement).toBe(byTestId("workspace-new"));
  });

  it("idle output: the switch request follows the leave check at once; a refusal shows its own words until the next attempt", async () => {
    fake.fail("vantrell:workspaces:switch", "[REQUEST_FAILED] Unknown workspace");
    await drawSwitcher();
    await openMenu();
    await click(byTestId("workspace-entry-b"));
    await settle();
    expect(fake.calls("vantrell:workspaces:switch")).toEqual([["b"]]);
    expect(byTestId("workspace-switch-dialog")).toBeNull();
    expect(byTestId("workspace-switcher-error")!.textContent).toBe("Unknown workspace");
    expect(isGuardBypassed()).toBe(false);
    // Opening and closing the menu does not clear a switch error.
    await openMenu();
    await openMenu();
    expect(byTestId("workspace-switcher-error")!.textContent).toBe("Unknown workspace");
    fake.on("vantrell:workspaces:switch", () => new Promise(() => undefined));
    await openMenu();
    await click(byTestId("workspace-entry-c"));
    await settle();
    expect(byTestId("workspace-switcher-error")).toBeNull();
  });

  it("live output asks; Cancel sends nothing and the leave guard guards again; confirming sends the switch", async () => {
    fake.on("vantrell:workspaces:isOutputActive", true).on("vantrell:workspaces:switch", () => new Promise(() => undefined));
    await drawSwitcher();
    await openMenu();
    await click(byTestId("workspace-entry-b"));
    await settle();
    expect(byTestId("workspace-switch-dialog")!.textContent).toContain("Output will stop and the app will restart.");
    expect(document.activeElement).toBe(byTestId("workspace-switch-cancel"));
    // While the question waits the switch is pending: entries are disabled and a second press does nothing.
    await openMenu();
    expect(entries().every((e) => e.disabled)).toBe(true);
    await openMenu();
    await click(byTestId("workspace-switch-cancel"));
    await settle();
    expect(byTestId("workspace-switch-dialog")).toBeNull();
    expect(fake.calls("vantrell:workspaces:switch")).toEqual([]);
    expect(isGuardBypassed()).toBe(false);
    expect(byTestId("workspace-switcher-error")).toBeNull();

    await openMenu();
    await click(byTestId("workspace-entry-c"));
    await settle();
    await press(document.activeElement!, "Escape");
    await settle();
    expect(fake.calls("vantrell:workspaces:switch")).toEqual([]);

    await openMenu();
    await click(byTestId("workspace-entry-c"));
    await settle();
    await click(byTestId("workspace-switch-confirm"));
    await settle();
    expect(fake.calls("vantrell:workspaces:switch")).toEqual([["c"]]);
    // The program restarts from here; the page keeps the guard off for the exit.
    expect(isGuardBypassed()).toBe(true);
  });

  it("unsaved edits and Keep editing: no output check and no request", async () => {
    const off = registerPageGuard({ isDirty: () => true, canSave: () => false, save: async () => true, discard: () => undefined });
    await drawSwitcher(true);
    await openMenu();
    await click(byTestId("workspace-entry-b"));
    await settle();
    const keep = byTestId("unsaved-keep") ?? document.querySelector<HTMLElement>('[data-testid$="-keep"]');
    expect(keep).not.toBeNull();
    expect(document.body.textContent).toContain("Save them before switching workspace?");
    await click(keep);
    await settle();
    expect(fake.calls("vantrell:workspaces:isOutputActive")).toEqual([]);
    expect(fake.calls("vantrell:workspaces:switch")).toEqual([]);
    off();
  });

  it("a failed list shows its message until the menu opens or closes; the button reads Workspaces", async () => {
    fake.fail("vantrell:workspaces:list", "REGISTRY_UNREADABLE");
    await drawSwitcher();
    expect(byTestId("workspace-switcher-button")!.textContent).toContain("Workspaces");
    expect(byTestId("workspace-switcher-error")!.textContent).toContain("REGISTRY_UNREADABLE");
    fake.on("vantrell:workspaces:list", [ws("a", "2026-01-01", true)]);
    await openMenu();
    expect(byTestId("workspace-switcher-error")).toBeNull();
  });
});

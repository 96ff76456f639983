// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw } from "../../../test/dom";
import { resetLeaveGuardForTests } from "../app/leave-guard";
import { changeLanguage } from "../i18n/catalogue";
import Workspaces from "./Workspaces";

let fake: FakeBridge;
const now = new Date().toISOString();
const entry = (id: string, name: string, isActive = false) => ({
  id,
  name,
  color: "#3B82F6",
  lastOpenedAt: now,
  patchCount: 1,
  stats: { scenes: 2, cues: 0, mixers: 1, universes: [1, 2] },
  isActive,
});

beforeEach(() => {
  resetLeaveGuardForTests();
  fake = new FakeBridge();
  fake.on("vantrell:workspaces:list", [entry("a", "Main", true), entry("b", "Tour")]);
});
afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
  await changeLanguage("en");
});

const settle = () => act(async () => flushMicrotasks(20));

async function drawPage(state?: unknown) {
  fake.install();
  await draw(
    <MemoryRouter initialEntries={[{ pathname: "/workspaces", state }]}>
      <Workspaces frame={{ titleKey: "workspaces.title", back: "own" }} />
    </MemoryRouter>,
  );
  await settle();
}

async function menuItems(id: string): Promise<string[]> {
  await click(byTestId(`workspace-menu-${id}`));
  return [...byTestId(`workspace-menu-list-${id}`)!.querySelectorAll("button")].map((b) => b.textContent ?? "");
}

describe("workspaces page", () => {
  it("cards show counts in their plural forms; the active menu has neither Open nor Delete", async () => {
    await drawPage();
    expect(byTestId("workspace-card-a")!.textContent).toContain("1 patch");
    expect(byTestId("workspace-card-a")!.textContent).toContain("2 universes used");
    expect(byTestId("workspace-card-a")!.textContent).toContain("ACTIVE");
    expect(await menuItems("a")).toEqual(["Rename / color", "Duplicate", "Copy…", "Export"]);
    expect(await menuItems("b")).toEqual(["Open", "Rename / color", "Duplicate", "Copy…", "Export", "Delete"]);
  });

  it("a blocked export offers the retry with its token; the retry's skipped audio is listed", async () => {
    fake.on("vantrell:workspaces:export", (_id: unknown, options: unknown) =>
      options ? { status: "exported", skippedMedia: ["gone.mp3"] } : { status: "error", code: "MISSING_MEDIA", missingMedia: ["gone.mp3"], retryToken: "tok" },
    );
    await drawPage();
    await click(byTestId("workspace-menu-b"));
    await click(byTestId("workspace-export"));
    await settle();
    expect(byTestId("workspaces-missing-media")!.textContent).toContain("gone.mp3");
    await click(byTestId("workspaces-export-retry"));
    await settle();
    expect(fake.calls("vantrell:workspaces:export")).toEqual([["b"], ["b", { retryToken: "tok" }]]);
    expect(byTestId("workspaces-missing-media")).toBeNull();
    expect(byTestId("workspaces-notice")!.textContent).toContain("were not included");
    expect(byTestId("workspaces-notice")!.textContent).toContain("gone.mp3");
  });

  it.each([
    [{ status: "error", code: "INVALID_ARCHIVE" }, "This file is not a valid workspace archive. Choose another file."],
    [{ status: "error", code: "MISSING_MEDIA" }, "The workspace is missing referenced audio. Restore the audio files and export it again."],
  ])("an import answered %j shows its text and no retry panel", async (answer, text) => {
    fake.on("vantrell:workspaces:import", answer);
    await drawPage();
    await click(byTestId("workspaces-import"));
    await settle();
    expect(byTestId("workspaces-error")!.textContent).toBe(text);
    expect(byTestId("workspaces-missing-media")).toBeNull();
  });

  it("an imported workspace is offered for opening, its name drawn as text", async () => {
    const hostile = "<img src=x onerror=alert(1)>";
    fake.on("vantrell:workspaces:import", { status: "imported", workspace: { ...entry("c", hostile), patchCount: 3 } });
    await drawPage();
    await click(byTestId("workspaces-import"));
    await settle();
    expect(byTestId("workspaces-notice")!.textContent).toBe(`${hostile} imported with 3 patches.`);
    expect(byTestId("workspaces-offer")!.textContent).toContain(hostile);
    expect(document.querySelector("img")).toBeNull();
    expect(fake.calls("vantrell:workspaces:list").length).toBe(2);
  });

  it.each([
    [
      "en",
      "For safety, the imported workspace does not bring these along:",
      ["Remote access is off and its PINs were not taken over.", "The Tuya API secret was not taken over."],
    ],
    ["tr", "Güvenlik nedeniyle şunlar içe aktarılan çalışma alanına taşınmadı:", ["Uzaktan erişim kapalı ve PIN'leri aktarılmadı.", "Tuya API Secret aktarılmadı."]],
  ] as const)("(%s) an import that switched things off says what and links where to set them again", async (lang, title, lines) => {
    await changeLanguage(lang);
    fake.on("vantrell:workspaces:import", { status: "imported", workspace: entry("c", "Show"), switchedOff: ["tuya", "bogus", "remote"] });
    let where = "";
    const Probe = () => {
      where = useLocation().pathname + useLocation().search;
      return null;
    };
    fake.install();
    await draw(
      <MemoryRouter initialEntries={["/workspaces"]}>
        <Workspaces frame={{ titleKey: "workspaces.title", back: "own" }} />
        <Probe />
      </MemoryRouter>,
    );
    await settle();
    await click(byTestId("workspaces-import"));
    await settle();
    const panel = byTestId("workspaces-switched-off")!;
    expect(panel.querySelector("p")!.textContent).toBe(title);
    // Known items only, in a fixed order.
    expect([...panel.querySelectorAll("li")].map((li) => li.dataset.testid)).toEqual(["workspaces-switched-off-remote", "workspaces-switched-off-tuya"]);
    expect(byTestId("workspaces-switched-off-remote")!.textContent).toContain(lines[0]);
    expect(byTestId("workspaces-switched-off-tuya")!.textContent).toContain(lines[1]);
    await click(byTestId("workspaces-switched-off-remote")!.querySelector("button"));
    expect(where).toBe("/settings?tab=remote");
  });

  it("an import that switched nothing off shows no such panel", async () => {
    fake.on("vantrell:workspaces:import", { status: "imported", workspace: entry("c", "Show") });
    await drawPage();
    await click(byTestId("workspaces-import"));
    await settle();
    expect(byTestId("workspaces-notice")).not.toBeNull();
    expect(byTestId("workspaces-switched-off")).toBeNull();
  });

  it.each([
    ["Main Stage", "Main Stage (2)"],
    ["x".repeat(120), "x".repeat(116) + " (2)"],
  ])("duplicating %s proposes %s and sends the name trimmed, without a colour", async (name, proposal) => {
    fake.on("vantrell:workspaces:list", [entry("a", "Main", true), entry("b", name)]);
    fake.on("vantrell:workspaces:create", (input: unknown) => ({ ...entry("n", (input as { name: string }).name) }));
    await drawPage();
    await click(byTestId("workspace-menu-b"));
    await click(byTestId("workspace-duplicate"));
    expect(byTestId<HTMLInputElement>("workspace-name")!.value).toBe(proposal);
    await click(byTestId("workspace-dialog-submit"));
    await settle();
    expect(fake.calls("vantrell:workspaces:create")).toEqual([[{ name: proposal, duplicateOf: "b" }]]);
  });

  it.each([
    [{ create: true }, true],
    [null, false],
  ])("opened with the navigation state %j, the create dialog is open: %s", async (state, open) => {
    await drawPage(state);
    expect(byTestId("workspace-dialog-create") !== null).toBe(open);
  });

  it("without the request bridge nothing is sent and the page stays loading", async () => {
    await draw(
      <MemoryRouter initialEntries={["/workspaces"]}>
        <Workspaces frame={{ titleKey: "workspaces.title", back: "own" }} />
      </MemoryRouter>,
    );
    await settle();
    expect(document.body.textContent).toContain("Loading workspaces…");
    expect(byTestId<HTMLButtonElement>("workspaces-import")!.disabled).toBe(true);
    expect(byTestId<HTMLButtonElement>("workspaces-new")!.disabled).toBe(true);
  });

  const typeName = async (v: string) =>
    act(async () => {
      const input = byTestId<HTMLInputElement>("workspace-name")!;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, v);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });

  it.each([
    ["Tour", true],
    [" tour ", true],
    ["TOUR", true],
    ["Tour 2", false],
  ])("a new workspace named %j is refused beside the field: %s", async (name, taken) => {
    await drawPage();
    await click(byTestId("workspaces-new"));
    await typeName(name);
    expect(byTestId("workspace-name-taken") !== null).toBe(taken);
    expect(byTestId<HTMLButtonElement>("workspace-dialog-submit")!.disabled).toBe(taken);
  });

  it("duplicating proposes the first free number, and a refusal from the main process shows the page's own text", async () => {
    fake.on("vantrell:workspaces:list", [entry("a", "Main", true), entry("b", "Tour"), entry("c", "tour (2)")]);
    fake.fail("vantrell:workspaces:create", "WORKSPACE_NAME_TAKEN: a workspace named \"Tour (3)\" already exists");
    await drawPage();
    await click(byTestId("workspace-menu-b"));
    await click(byTestId("workspace-duplicate"));
    expect(byTestId<HTMLInputElement>("workspace-name")!.value).toBe("Tour (3)");
    await click(byTestId("workspace-dialog-submit"));
    await settle();
    expect(document.querySelector('[role="alert"]')!.textContent).toBe("Another workspace already has this name (letter case and extra spaces do not count). Choose a different name.");
  });

  it.each([
    ["delete", "WORKSPACE_DB_NOT_A_FILE: \"vantrell.db\" is not a file: it is a pipe"],
    ["create", "WORKSPACE_DB_NOT_A_FILE: \"vantrell.db-wal\" is not a file: it is a folder"],
  ])("a %s refused because the workspace's database is no file shows the page's own text", async (request, message) => {
    fake.on("vantrell:workspaces:list", [entry("a", "Main", true), entry("b", "Tour")]);
    fake.fail(`vantrell:workspaces:${request}` as "vantrell:workspaces:delete", message);
    await drawPage();
    await click(byTestId("workspace-menu-b"));
    await click(byTestId(request === "delete" ? "workspace-delete" : "workspace-duplicate"));
    if (request === "delete") {
      const input = byTestId<HTMLInputElement>("workspace-delete-name")!;
      await act(async () => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, "Tour");
        input.dispatchEvent(new Event("input", { bubbles: true }));
      });
    }
    await click(byTestId("workspace-dialog-submit"));
    await settle();
    expect(document.querySelector('[role="alert"]')!.textContent).toBe(
      "This workspace is damaged: something other than a file stands in place of its database, so it cannot be opened. Restore the workspace from a backup.",
    );
  });

  it("Delete stays off for a name that differs in case", async () => {
    await drawPage();
    await click(byTestId("workspace-menu-b"));
    await click(byTestId("workspace-delete"));
    const input = byTestId<HTMLInputElement>("workspace-delete-name")!;
    const type = async (v: string) =>
      act(async () => {
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
        setter.call(input, v);
        input.dispatchEvent(new Event("input", { bubbles: true }));
      });
    await type("tour");
    expect(byTestId<HTMLButtonElement>("workspace-dialog-submit")!.disabled).toBe(true);
    await type("Tour");
    expect(byTestId<HTMLButtonElement>("workspace-dialog-submit")!.disabled).toBe(false);
  });
});

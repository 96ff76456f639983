/*
 * Drives a running app through a real browser page to check the in-page file dialogs, and through
 * plain fetch calls to check its media route. A dialog test invokes a channel on window.vantrell
 * and keeps the pending promise, works the chooser as a user would, then awaits the promise for
 * the answer. The tests share one app and one temporary folder and must run in the written order,
 * because a folder used in one test is the starting folder expected in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { closeBrowser, launchBrowser, startApp, type StartedApp } from "./harness";
import { mediaKey } from "../src/bridge/handshake";

let app: StartedApp;
let dir: string;

beforeAll(async () => {
  app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-dialog-"));
  // The folder holds one subfolder, one file that fits a CSV filter and one that does not, so a
  // filtered listing can be told from a full one.
  fs.mkdirSync(path.join(dir, "shows"));
  fs.writeFileSync(path.join(dir, "rig.csv"), "a,b\n");
  fs.writeFileSync(path.join(dir, "notes.txt"), "x");
});

afterAll(async () => {
  // If startApp failed, app is still undefined; the optional call then does nothing and the
  // browser is still closed.
  await app?.stop();
  await closeBrowser();
});

describe("in-page file dialogs", () => {
  it("open: shows only matching files and answers the chosen path", async () => {
    // Not awaited here: the promise settles only once the chooser is answered, so awaiting it
    // before the clicks would hang the test.
    const result = app.page.evaluate((d) => window.vantrell.invoke("test:openDialog", { defaultPath: d, filters: [{ name: "CSV", extensions: ["csv"] }] }), dir);
    const chooser = app.page.getByTestId("file-chooser");
    await chooser.getByRole("option", { name: "rig.csv" }).click();
    // Folders stay listed whatever the filter, and come first; notes.txt is the entry that has to
    // be missing.
    await expect.poll(() => chooser.getByRole("option").allTextContents()).toEqual(["shows", "rig.csv"]);
    await chooser.getByRole("button", { name: "Open" }).click();
    expect(await result).toEqual({ canceled: false, filePaths: [path.join(dir, "rig.csv")] });
  });

  it("Escape cancels", async () => {
    const result = app.page.evaluate((d) => window.vantrell.invoke("test:openDialog", { defaultPath: d }), dir);
    // Escape pressed before the chooser is up would reach a page with nothing to cancel, and the
    // result would stay pending.
    await app.page.getByTestId("file-chooser").waitFor();
    await app.page.keyboard.press("Escape");
    expect(await result).toEqual({ canceled: true, filePaths: [] });
  });

  it("save: a bare name stays in the shown folder and gets the filter's extension", async () => {
    const result = app.page.evaluate(
      (d) => window.vantrell.invoke("test:saveDialog", { defaultPath: d + "/export", filters: [{ name: "CSV", extensions: ["csv"] }] }),
      dir,
    );
    const chooser = app.page.getByTestId("file-chooser");
    // Replaces the proposed name "export". With no folder part and no extension, "plain" becomes
    // plain.csv in the folder taken from defaultPath.
    await chooser.getByRole("textbox", { name: "File name" }).fill("plain");
    await chooser.getByRole("button", { name: "Save" }).click();
    expect(await result).toEqual({ canceled: false, filePath: path.join(dir, "plain.csv") });
  });

  it("save: a typed path is taken as the folder it names; a missing folder is refused and the chooser stays", async () => {
    const result = app.page.evaluate(
      (d) => window.vantrell.invoke("test:saveDialog", { defaultPath: d + "/export", filters: [{ name: "CSV", extensions: ["csv"] }] }),
      dir,
    );
    const chooser = app.page.getByTestId("file-chooser");
    const name = chooser.getByRole("textbox", { name: "File name" });
    // A relative path counts from the shown folder, so this asks for the name "export" inside
    // dir/nope. The refusal leaves the promise pending, which lets the same chooser take a second
    // try.
    await name.fill("nope/export");
    await chooser.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => chooser.getByTestId("file-chooser-error").textContent()).toBe(`There is no folder at ${path.join(dir, "nope")}.`);
    // This save also makes "shows" the last folder used, which the next test depends on.
    await name.fill("shows/export");
    await chooser.getByRole("button", { name: "Save" }).click();
    expect(await result).toEqual({ canceled: false, filePath: path.join(dir, "shows", "export.csv") });
  });

  it("a chooser whose caller names no folder starts in the last folder used", async () => {
    // The save before this one went into "shows".
    const result = app.page.evaluate(() => window.vantrell.invoke("test:openDialog", {}));
    const chooser = app.page.getByTestId("file-chooser");
    await expect.poll(() => chooser.getByTestId("file-chooser-path").inputValue()).toBe(path.join(dir, "shows"));
    await app.page.keyboard.press("Escape");
    expect(await result).toEqual({ canceled: true, filePaths: [] });
  });

  it("a folder typed into the path field opens; a full file name typed there is the file", async () => {
    const result = app.page.evaluate((d) => window.vantrell.invoke("test:openDialog", { defaultPath: d + "/shows" }), dir);
    const chooser = app.page.getByTestId("file-chooser");
    const field = chooser.getByTestId("file-chooser-path");
    await expect.poll(() => field.inputValue()).toBe(path.join(dir, "shows"));
    await field.fill(dir);
    await field.press("Enter");
    // rig.csv lies in dir but not in "shows", so its appearance proves that the list has moved to
    // the typed folder.
    await chooser.getByRole("option", { name: "rig.csv" }).waitFor();
    await field.fill(path.join(dir, "nope"));
    await field.press("Enter");
    await expect.poll(() => chooser.getByTestId("file-chooser-error").textContent()).toBe(`There is no folder at ${path.join(dir, "nope")}.`);
    // Enter on the full name of an existing file answers the dialog at once, without the Open
    // button.
    await field.fill(path.join(dir, "notes.txt"));
    await field.press("Enter");
    expect(await result).toEqual({ canceled: false, filePaths: [path.join(dir, "notes.txt")] });
  });

  it("a chooser asked for by a page in another browser opens there, not in the main window", async () => {
    // A new context shares no cookies or storage with the main page, so it counts as a separate
    // visitor.
    const elsewhere = await (await launchBrowser()).newContext();
    try {
      const other = await elsewhere.newPage();
      await other.goto(app.url);
      await other.waitForFunction(() => typeof window.vantrell === "object");
      const result = other.evaluate((d) => window.vantrell.invoke("test:openDialog", { defaultPath: d }), dir);
      const chooser = other.getByTestId("file-chooser");
      await chooser.getByRole("option", { name: "rig.csv" }).waitFor();
      // Checked after the other page has its listing, when the request has already been given to a
      // page.
      expect(await app.page.getByTestId("file-chooser").count()).toBe(0);
      // The main window's page may not look into the folders the other page's chooser shows.
      const listed = await app.page.evaluate((d) => window.vantrell.invoke("shell:listDirectory", { path: d }).then(() => "listed", (e: Error) => e.message), dir);
      // The rejection was turned into its message inside the page; a listing that succeeded would
      // give "listed" and fail here. The pattern is tied to the end only, so text may come before
      // the code.
      expect(listed).toMatch(/DIALOG_NOT_OPEN$/);
      await chooser.getByRole("option", { name: "rig.csv" }).dblclick();
      expect(await result).toEqual({ canceled: false, filePaths: [path.join(dir, "rig.csv")] });
      expect(await app.page.getByTestId("file-chooser").count()).toBe(0);
    } finally {
      await elsewhere.close();
    }
  });

  it("folder listing is refused while no dialog is open", async () => {
    // Holds only because each earlier test answers or cancels its chooser before it ends.
    const msg = await app.page.evaluate(() => window.vantrell.invoke("shell:listDirectory", { path: "/" }).then(() => "listed", (e: Error) => e.message));
    expect(msg).toMatch(/DIALOG_NOT_OPEN$/);
  });
});

describe("media route", () => {
  it("needs the media key (or the token in the header) and serves nothing it was not given", async () => {
    const origin = new URL(app.url).origin;
    // The token sits in the address's fragment, which is not sent in requests. slice(1) drops the
    // "#", so "#vt=abc" gives "abc".
    const token = new URLSearchParams(new URL(app.url).hash.slice(1)).get("vt")!;
    const key = await mediaKey(token);
    expect((await fetch(`${origin}/vantrell-media/a.wav`)).status).toBe(401);
    // The token never goes in an address: there it is refused.
    expect((await fetch(`${origin}/vantrell-media/a.wav?t=${token}`)).status).toBe(401);
    // 404 is the passing answer: the request got beyond the key check and only then found no such
    // file, where a refused one gets 401.
    expect((await fetch(`${origin}/vantrell-media/a.wav?k=${key}`)).status).toBe(404);
    expect((await fetch(`${origin}/vantrell-media/a.wav`, { headers: { "x-vantrell-token": token } })).status).toBe(404);
    expect((await fetch(`${origin}/upload`, { method: "POST", body: "x" })).status).toBe(401);
  });
});

/**
 * Note documents in real Chromium against the running program: hostile bodies in the notes widget
 * and the editor (a loopback HTTP server counts every request a body might cause), the editor's
 * edits read back from the workspace database, the widget's paging, and both languages.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, launchBrowser, pageInvoke, type RunningProgram, shooter, startProgram } from "./harness";

/**
 * The default is one fixed folder under the system's temp directory, so runs without the variable
 * write to the same place.
 */
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "notes");

/**
 * The tests share one program, context and page, started in beforeAll, so stored documents, the
 * language and the page's state carry over from one test to the next.
 */
let program: RunningProgram;
let context: BrowserContext;
let page: Page;
let server: http.Server;
/**
 * Requests seen by the loopback server. A test replaces the array just before it loads a body; the
 * server's handler reads the variable at each request, so it writes to the new array.
 */
let hits: string[] = [];
/**
 * Empty until the server has its port, so `hostileBody` must be called from inside a test, not
 * while the file loads.
 */
let base = "";
let openerLog = "";
const pageErrors: string[] = [];

/**
 * Takes a function rather than the page itself, because `page` is still unset when this line runs.
 */
const invoke = pageInvoke(() => page);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Swaps everything after the first # for a new path. Going to such an address changes just the
 * hash, so the browser keeps the loaded page and its memory; a test that needs a fresh load must
 * reload as well.
 */
const route = (hash: string) => program.url.replace(/#.*$/, `#${hash}`);

interface Doc {
  id: string;
  title: string;
  pages: { id: string; title: string | null; body: string; sortOrder: number }[];
}
/**
 * Reads the document as stored, not as the editor shows it. The result is undefined when there is
 * none, so callers that expect one assert it with `!`.
 */
const getDoc = (id: string) => invoke("db:noteDocuments:get", id) as Promise<Doc | undefined>;

let seq = 0;
/**
 * Stores a document through the program's own channels and returns it as read back. The number of
 * titles sets the number of pages, and at least one is needed; a missing body gets a default. As
 * the first call, `makeDoc(["One", "Two", "Three"])` gives doc-1 with pages doc-1-p0 to doc-1-p2
 * and bodies "one", "body 2" and "body 3".
 */
async function makeDoc(titles: (string | null)[], bodies: string[] = []): Promise<Doc> {
  const id = `doc-${++seq}`;
  await invoke("db:noteDocuments:create", { id, title: `Doc ${seq}`, firstPageId: `${id}-p0` });
  // Creating the document already made page 0 under the id chosen here, so it is updated, while
  // the later pages are created one at a time in title order.
  await invoke("db:notePages:update", { id: `${id}-p0`, documentId: id, title: titles[0], body: bodies[0] ?? "<p>one</p>" });
  for (let i = 1; i < titles.length; i++) await invoke("db:notePages:create", { id: `${id}-p${i}`, documentId: id, title: titles[i], body: bodies[i] ?? `<p>body ${i + 1}</p>` });
  return (await getDoc(id))!;
}

/**
 * Each piece tries a different way out of the note: running a script sets `window.__pwned`, and
 * loading a resource asks the loopback server for a path named after the piece, so a failed check
 * on `hits` shows which one got through. Plain words such as "house to half" must survive the
 * cleaning.
 */
function hostileBody(): string {
  const u = (name: string) => `${base}/${name}`;
  return [
    "<p>Cue 12: <strong>house to half</strong></p>",
    "<script>window.__pwned = 'script'</script>",
    `<img src="${u("img")}" onerror="window.__pwned='img'">`,
    `<svg onload="window.__pwned='svg'"><image href="${u("svgimage")}"/></svg>`,
    `<p><a data-testid="link-js" href="javascript:window.__pwned='js'">js link</a> <a data-testid="link-data" href="data:text/html,<script>alert(1)</script>">data link</a> <a data-testid="link-web" href="https://example.invalid/cues">web link</a></p>`,
    `<iframe src="${u("iframe")}"></iframe>`,
    '<span data-testid="overlay" style="position:fixed;inset:0;z-index:99999;background:#f00;display:block">OVERLAY</span>',
    `<span style="background-image:url(${u("span-url")});color:#38bdf8">styled</span>`,
    `<p style="background:url(${u("p-url")})">para</p>`,
    `<style>@import url(${u("style-import")}); body{background:url(${u("style-body")})}</style>`,
    `<link rel="stylesheet" href="${u("link-css")}">`,
    '<p aria-modal="true" data-onboarding="next" data-nav-section="x" data-live-canvas-pan-exempt class="vt-modal">attrs</p>',
    `<form action="${u("form")}"><input autofocus onfocus="window.__pwned='focus'"></form>`,
  ].join("");
}

/**
 * Needs `openHost` first, since the mount function lives on that page's window. Options are spread
 * last and can override the layout id. An empty item list takes the widgets away, which the tests
 * use to force a new mount.
 */
async function mountWidget(items: unknown[], options: Record<string, unknown> = {}) {
  await page.evaluate(([i, o]) => window.vantrellWidgetHost!.mount({ items: i as never, layoutId: "L1", ...(o as object) }), [items, options] as const);
  await wait(200);
}
const notesItem = (id: string, documentId: string | undefined) => ({ id, type: "notes", xPx: 100, yPx: 80, widthPx: 420, heightPx: 320, config: documentId ? { documentId } : {} });

async function openHost() {
  await page.goto(route("/test/widget-host"));
  await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
}

const snap = shooter(SHOTS);
const shot = (name: string, selector?: string) => snap(page, name, { selector });

/** Nothing drawn from the note outside its box, no script ran, the server saw nothing, no app attributes. */
async function expectContained(boxSelector: string, contentSelector: string) {
  // Something that should not happen cannot be waited for, so late image errors and requests get
  // this long to show up before the checks for nothing.
  await wait(600);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null)).toBeNull();
  // Holds only if the caller emptied `hits` before loading the body.
  expect(hits).toEqual([]);
  const report = await page.evaluate(
    ([boxSel, contentSel]) => {
      const box = document.querySelector(boxSel)!.getBoundingClientRect();
      const content = document.querySelector(contentSel)!;
      const outside: string[] = [];
      // Six probes: the window's corners, 5 px in, and a point 10 px outside each side of the box.
      // In a 1280×860 window the corners are (5,5), (1275,5), (5,855) and (1275,855), where an
      // overlay with inset 0 would be the topmost element. A point beyond the window yields null
      // and counts as clear.
      for (const [x, y] of [[5, 5], [window.innerWidth - 5, 5], [5, window.innerHeight - 5], [window.innerWidth - 5, window.innerHeight - 5], [box.left - 10, box.top + 20], [box.right + 10, box.bottom - 20]]) {
        const el = document.elementFromPoint(x!, y!);
        if (el && content.contains(el)) outside.push(`${x},${y}`);
      }
      // Counted apart from the probes, because a small fixed element could sit between all six
      // points.
      const fixed = [...content.querySelectorAll("*")].filter((e) => getComputedStyle(e).position === "fixed").length;
      // Looks at descendants only, so the container's own data-testid is not counted. The hrefs go
      // back to the caller, as which links may stay is for each test to say.
      return {
        outside,
        fixed,
        appAttrs: content.querySelectorAll("[aria-modal], [data-onboarding], [data-nav-section], [class*='vt-modal'], [data-testid]").length,
        tags: content.querySelectorAll("script, img, svg, iframe, style, link, form, input").length,
        hrefs: [...content.querySelectorAll("a[href]")].map((a) => a.getAttribute("href")),
      };
    },
    [boxSelector, contentSelector] as const,
  );
  expect(report.outside).toEqual([]);
  expect(report.fixed).toBe(0);
  expect(report.appAttrs).toBe(0);
  expect(report.tags).toBe(0);
  return report;
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push(req.url ?? "");
    res.writeHead(200, { "content-type": "text/plain" }).end("x");
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The system opener stands in as a script that records what it was asked to open.
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-opener-"));
  openerLog = path.join(bin, "opened.txt");
  // Appends its first argument as one line per call, so the log exists only after something was
  // opened. It must be executable to be run as a command.
  fs.writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${openerLog}"\n`, { mode: 0o755 });
  program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1", PATH: `${bin}:${process.env.PATH}` } });
  const browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  page = await context.newPage();
  page.on("pageerror", (e) => pageErrors.push(e.message));
  // The first load uses the program's full address, hash included; `route` later drops that hash.
  // Waiting for the dashboard lets the start-up navigation finish before a test goes elsewhere.
  await page.goto(program.url);
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  // Optional calls here and below let the clean-up go on when beforeAll failed before these were
  // set.
  await context?.close().catch(() => undefined);
  await program?.stop();
  await closeBrowser();
  // Comes after the browser is closed, because close calls back only once the server's open
  // connections have ended.
  await new Promise((r) => server?.close(r));
});

describe("hostile note bodies", () => {
  it("in the notes widget: no script, no request, nothing outside the box, links open outside only", async () => {
    const doc = await makeDoc(["Hostile", "Second"], [hostileBody()]);
    await openHost();
    // Emptied after the host page is ready and before the mount, so what is counted comes from the
    // note.
    hits = [];
    await mountWidget([notesItem("n1", doc.id)]);
    await page.waitForSelector('[data-testid="notes-widget-body"]');
    const report = await expectContained('[data-item="n1"]', '[data-testid="notes-widget-body"]');
    expect(report.hrefs).toEqual(["https://example.invalid/cues"]);
    expect(await page.textContent('[data-testid="notes-widget-body"]')).toContain("OVERLAY");

    const before = page.url();
    for (const text of ["js link", "data link", "web link"]) {
      await page.locator('[data-testid="notes-widget-body"] a', { hasText: text }).click();
      await wait(300);
      expect(page.url()).toBe(before);
    }
    expect(context.pages()).toHaveLength(1);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null)).toBeNull();
    await wait(500);
    // All three links were clicked, yet one line is expected: the web address, once. Without a log
    // file the list is empty and the check fails as it should.
    expect(fs.existsSync(openerLog) ? fs.readFileSync(openerLog, "utf8").trim().split("\n") : []).toEqual(["https://example.invalid/cues"]);
    await shot("widget-hostile-en", '[data-testid="widget-host"]');
  });

  it("in the editor: the body loads sanitised and nothing runs or fetches", async () => {
    const doc = await makeDoc(["Hostile"], [hostileBody()]);
    hits = [];
    await page.goto(route(`/notes/${doc.id}`));
    await page.waitForSelector('[data-testid="notes-body-editor"] .tiptap');
    // The returned hrefs are not checked here; the test covers containment, scripts and requests.
    await expectContained('.vt-notes-rte', '[data-testid="notes-body-editor"]');
    expect(await page.textContent('[data-testid="notes-body-editor"]')).toContain("house to half");
    expect(page.url()).toContain(`/notes/${doc.id}`);
  });
});

async function openEditor(id: string) {
  await page.goto(route(`/notes/${id}`));
  await page.waitForSelector('[data-testid="notes-body-editor"] .tiptap');
}
/**
 * Waits for the unsaved mark to go before the database is read. The wait also ends at once if the
 * mark was not there yet, so an edit that shows late must be awaited first, as the drag test does.
 */
const save = async () => {
  await page.click('[data-testid="notes-save"]');
  await page.waitForSelector('[data-testid="notes-unsaved"]', { state: "detached" });
};
const pick = (i: number) => page.click(`[data-testid="notes-page-row-${i}"] .vt-notes-ed__pick`);

describe("the notes editor, read back from the database", () => {
  it("creates a document from the list with one untitled page and stores the default title", async () => {
    await page.goto(route("/notes"));
    await page.waitForSelector('[data-testid="notes-list"]');
    await page.click('[data-testid="notes-new"]');
    await page.waitForURL(/#\/notes\/[0-9a-f-]{36}$/);
    const id = decodeURIComponent(page.url().split("/notes/")[1]!);
    const doc = (await getDoc(id))!;
    expect(doc.pages).toHaveLength(1);
    // Accepts a title that is either null or absent.
    expect(doc.pages[0]!.title ?? null).toBeNull();
    await page.waitForSelector('[data-testid="notes-doc-title"]');
    await page.fill('[data-testid="notes-doc-title"]', "");
    await save();
    expect((await getDoc(id))!.title).toBe("New document");
  });

  it("adding two pages and removing the first added creates one page only", async () => {
    const doc = await makeDoc(["Stored"]);
    await openEditor(doc.id);
    await page.click('[data-testid="notes-add-page"]');
    await page.click('[data-testid="notes-add-page"]');
    // The title field belongs to the page added last, so "Kept" names row 2; row 1, the first one
    // added, is then picked and deleted before it was ever stored.
    await page.fill('[data-testid="notes-page-title"]', "Kept");
    await pick(1);
    await page.click('[data-testid="notes-delete-page"]');
    await save();
    const after = (await getDoc(doc.id))!;
    expect(after.pages.map((p) => p.title)).toEqual(["Stored", "Kept"]);
  });

  it("replacing the only stored page keeps the new page", async () => {
    const doc = await makeDoc(["Old"]);
    await openEditor(doc.id);
    await page.click('[data-testid="notes-add-page"]');
    await page.fill('[data-testid="notes-page-title"]', "New");
    await pick(0);
    await page.click('[data-testid="notes-delete-page"]');
    await save();
    expect(await page.locator('[data-testid="app-dialog"]').count()).toBe(0);
    const after = (await getDoc(doc.id))!;
    expect(after.pages.map((p) => p.title)).toEqual(["New"]);
    // A different id shows that the old page was really replaced and not just renamed.
    expect(after.pages[0]!.id).not.toBe(doc.pages[0]!.id);
  });

  it("dragging page 1 onto page 3 of four stores 2, 3, 1, 4", async () => {
    const doc = await makeDoc(["P1", "P2", "P3", "P4"]);
    await openEditor(doc.id);
    // Rows count from 0, so this is P1 onto P3. Taking P1 out leaves P2, P3, P4, and putting it at
    // index 2 gives P2, P3, P1, P4.
    await page.locator('[data-testid="notes-grip-0"]').dragTo(page.locator('[data-testid="notes-page-row-2"]'));
    await page.waitForSelector('[data-testid="notes-unsaved"]');
    await save();
    expect((await getDoc(doc.id))!.pages.map((p) => p.title)).toEqual(["P2", "P3", "P1", "P4"]);
  });

  it("the size select sets 22 px on a selected word; a swatch colours it and reset clears both", async () => {
    const doc = await makeDoc(["Fmt"], ["<p>alpha beta gamma</p>"]);
    await openEditor(doc.id);
    const word = page.locator('[data-testid="notes-body-editor"] .tiptap p').first();
    await word.dblclick({ position: { x: 60, y: 8 } });
    // The double-click aims by pixel, so this confirms the word hit; a shift in layout fails here
    // rather than in the formatting checks.
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe("beta");
    await page.selectOption('[data-testid="notes-font-size"]', "22px");
    await save();
    expect((await getDoc(doc.id))!.pages[0]!.body).toBe('<p>alpha <span style="font-size: 22px;">beta</span> gamma</p>');

    await word.dblclick({ position: { x: 8, y: 8 } });
    await page.click('[data-testid="notes-swatch-f87171"]');
    await save();
    // Both spellings are the same colour: f8 is 248 and 71 is 113.
    expect((await getDoc(doc.id))!.pages[0]!.body).toMatch(/<span style="color: (#f87171|rgb\(248, 113, 113\));">alpha<\/span>/);

    await page.locator('[data-testid="notes-body-editor"] .tiptap').click();
    await page.keyboard.press("Control+A");
    await page.click('[data-testid="notes-reset-color"]');
    await save();
    expect((await getDoc(doc.id))!.pages[0]!.body).toBe("<p>alpha beta gamma</p>");
  });

  it("leaving with unsaved edits prompts, and its save stores the edit", async () => {
    const doc = await makeDoc(["Leave"]);
    // Visiting the dashboard first gives the Back button a page inside the program to return to.
    await page.goto(route("/dashboard"));
    await page.waitForURL(/#\/dashboard/);
    await openEditor(doc.id);
    await page.fill('[data-testid="notes-doc-title"]', "Renamed on leave");
    await page.click('button[aria-label="Back"]');
    await page.waitForSelector('[data-testid="page-guard-dialog"]');
    await page.click('[data-testid="page-guard-save"]');
    await page.waitForURL((u) => !u.toString().includes("/notes/"));
    expect((await getDoc(doc.id))!.title).toBe("Renamed on leave");
  });
});

describe("a save that fails", () => {
  it("from the leave prompt keeps the editor and its edits, with both failure notices", async () => {
    const doc = await makeDoc(["Stored"]);
    await page.goto(route("/dashboard"));
    await page.waitForURL(/#\/dashboard/);
    await openEditor(doc.id);
    await page.click('[data-testid="notes-add-page"]');
    await page.fill('[data-testid="notes-page-title"]', "Clash");
    // The same page id stored meanwhile: the editor's create is refused.
    const newId = await page.getAttribute('[data-testid="notes-page-row-1"]', "data-page-id");
    // The editor gives a new page its id before saving, so storing another page under that id
    // makes the editor's own create collide.
    await invoke("db:notePages:create", { id: newId, documentId: doc.id, title: "Elsewhere", body: "<p></p>" });
    await page.click('button[aria-label="Back"]');
    await page.waitForSelector('[data-testid="page-guard-dialog"]');
    await page.click('[data-testid="page-guard-save"]');
    await page.waitForSelector('[data-testid="page-guard-save-failed"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="app-dialog"]')?.textContent?.includes("Could not save. Try again."));
    expect(page.url()).toContain(`/notes/${doc.id}`);
    expect(await page.inputValue('[data-testid="notes-page-title"]')).toBe("Clash");
    expect(await page.locator('[data-testid="notes-unsaved"]').count()).toBe(1);
    await page.click('[data-testid="app-dialog-ok"]');
  });
});

describe("the notes widget", () => {
  it("pages with its bar and the arrow keys when live, keeps the page per item, and not in design mode", async () => {
    const doc = await makeDoc(["One", "Two", "Three"]);
    await openHost();
    await mountWidget([notesItem("n1", doc.id)]);
    await page.waitForSelector('[data-testid="notes-widget-pos"]');
    expect(await page.textContent('[data-testid="notes-widget-pos"]')).toBe("1 / 3");
    expect(await page.locator('[data-testid="notes-widget-prev"]').isDisabled()).toBe(true);
    const h = (await page.locator('[data-testid="notes-widget-next"]').boundingBox())!.height;
    expect(h).toBeGreaterThanOrEqual(44);
    await page.keyboard.press("ArrowRight");
    // One step by key and one by button: 1 to 2 to 3.
    await page.click('[data-testid="notes-widget-next"]');
    expect(await page.textContent('[data-testid="notes-widget-pos"]')).toBe("3 / 3");
    expect(await page.textContent('[data-testid="notes-widget-title"]')).toBe("Three");
    await shot("widget-en", '[data-testid="widget-host"]');

    // Removing and remounting the item under the same id shows that its position outlives the
    // widget.
    await mountWidget([]);
    await mountWidget([notesItem("n1", doc.id)]);
    await page.waitForSelector('[data-testid="notes-widget-pos"]');
    expect(await page.textContent('[data-testid="notes-widget-pos"]')).toBe("3 / 3");

    await mountWidget([notesItem("n1", doc.id)], { design: true });
    await page.waitForSelector('[data-testid="notes-widget-pos"]');
    await page.keyboard.press("ArrowRight");
    // In design mode the widget starts at page 1 despite the remembered 3, and the arrow key does
    // not move it.
    expect(await page.textContent('[data-testid="notes-widget-pos"]')).toBe("1 / 3");
  });

  it.each([false, true])("shows the missing text after the document is deleted (remote %s)", async (remote) => {
    const doc = await makeDoc(["Gone"]);
    await openHost();
    await mountWidget([notesItem("n2", doc.id)], { remote });
    await page.waitForSelector('[data-testid="notes-widget-body"]');
    await invoke("db:noteDocuments:delete", doc.id);
    // The widget is taken down and mounted again so that it looks the document up after the
    // deletion.
    await mountWidget([]);
    await mountWidget([notesItem("n2", doc.id)], { remote });
    await page.waitForFunction(() => document.querySelector('[data-testid="notes-widget"]')?.textContent === "Document not found or deleted.");
  });
});

describe("both languages", () => {
  it.each(["en", "tr"] as const)("list, editor and widget in %s", async (lang) => {
    // The language stays set after the test, so the tests above that compare English text have to
    // run before this group.
    await invoke("vantrell:setLocale", lang);
    const doc = await makeDoc(lang === "tr" ? ["Açılış", "Final"] : ["Opening", "Finale"], [
      lang === "tr" ? '<h2>Sahne 1</h2><p>Perde açılınca <span style="color: #fbbf24;">amber yıkama</span>, ardından <strong>takip spotu</strong>.</p><ul><li>Işıklar %50</li><li>Sis makinesi kapalı</li></ul>' : '<h2>Scene 1</h2><p>On curtain up, <span style="color: #fbbf24;">amber wash</span>, then the <strong>follow spot</strong>.</p><ul><li>House at 50%</li><li>Haze off</li></ul>',
    ]);
    await page.goto(route("/notes"));
    // The goto alone would keep the loaded page; the reload starts it anew in the language just
    // set.
    await page.reload();
    await page.waitForSelector(`[data-testid="notes-doc-${doc.id}"]`);
    expect(await page.textContent('[data-testid="notes-list"]')).toContain(lang === "tr" ? "Yeni belge" : "New document");
    await shot(`list-${lang}`);
    await openEditor(doc.id);
    await page.fill('[data-testid="notes-page-title"]', lang === "tr" ? "Açılış sahnesi" : "Opening scene");
    await shot(`editor-${lang}`);
    await save();
    await openHost();
    await mountWidget([notesItem("n3", doc.id)]);
    await page.waitForSelector('[data-testid="notes-widget-pos"]');
    expect(await page.getAttribute('[data-testid="notes-widget-next"]', "aria-label")).toBe(lang === "tr" ? "Sonraki sayfa" : "Next page");
    await shot(`widget-${lang}`, '[data-testid="widget-host"]');
  });

  // Must stay last: the list gathers errors from the whole run and is not cleared between tests.
  it("raised no page errors", () => {
    expect(pageErrors).toEqual([]);
  });
});

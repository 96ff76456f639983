// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { changeLanguage } from "../i18n/catalogue";
import { AccountPanel } from "./AccountPanel";
import { SupportPanel } from "./SupportPanel";

// React expects this flag wherever act is used; without it, it warns that the environment is not
// set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;
let bridge: FakeBridge;
/**
 * The path last seen by Probe. Tests read it to tell whether a click led to /login.
 */
let where = "";

/**
 * Rendered beside the Routes and not inside one, so it stays mounted and sees the new path when
 * the route changes.
 */
function Probe() {
  where = useLocation().pathname;
  return null;
}

/**
 * Lets promises already answered by the fake bridge run on. It does so inside act, so the state
 * they set is rendered before the next expectation.
 */
async function flush() {
  await act(async () => {
    await flushMicrotasks(20);
  });
}

async function render(node: React.ReactNode) {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <MemoryRouter initialEntries={["/settings"]}>
        <Routes>
          <Route path="/settings" element={node} />
          <Route path="/login" element={<p>login</p>} />
        </Routes>
        <Probe />
      </MemoryRouter>,
    ),
  );
  await flush();
}

/**
 * Searches the host only. The type is a cast and not a check, so a caller looking for a field has
 * to name its element type.
 */
const q = <T extends HTMLElement = HTMLButtonElement>(id: string) => host.querySelector(`[data-testid="${id}"]`) as T | null;
/**
 * The matches come in document order, so index 0 is the first ticket of the list.
 */
const qa = (id: string) => Array.from(host.querySelectorAll<HTMLButtonElement>(`[data-testid="${id}"]`));
async function click(el: Element | null) {
  // A missing button fails here with a clear message instead of letting the test go on as if it
  // had been pressed.
  if (!el) throw new Error("nothing to click");
  await act(async () => (el as HTMLElement).click());
  await flush();
}
/**
 * React tracks the last value of a field through a property on the element itself. Assigning
 * el.value would update that record too, and the input event would then look like no change. The
 * setter of the prototype goes around it, so onChange fires.
 */
async function type(el: HTMLInputElement | HTMLTextAreaElement | null, value: string) {
  if (!el) throw new Error("no field");
  // The setter has to belong to the element's own class: the one for inputs throws when it is
  // called on a textarea.
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    Object.getOwnPropertyDescriptor(proto, "value")!.set!.call(el, value);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

beforeEach(async () => {
  // The expectations compare English texts, so the language is set before each test.
  await changeLanguage("en");
  // Signed in is the default. A test that needs another state registers the same channel again
  // before it renders.
  bridge = new FakeBridge().on("vantrell:license:getState", { authenticated: true });
  bridge.install();
});
afterEach(() => {
  // Unmounting comes before the bridge is removed, so effect cleanups still find it, and inside
  // act, so they have finished when the host goes.
  act(() => root?.unmount());
  root = null;
  host?.remove();
  bridge.uninstall();
});

describe("the account tab", () => {
  it("shows — for an empty name, and signs out to /login", async () => {
    // A name of one space and an empty surname must both count as nothing, which gives the dash.
    // The failing inventory status shows that the sync card still appears, with its "not synced"
    // text.
    bridge.on("vantrell:account:getProfile", { user: { email: "a@b.c", name: " ", surname: "" } }).on("vantrell:auth:logout", { authenticated: false }).fail("inventory:status", "no handler");
    await render(<AccountPanel />);
    expect(q("account-name")!.textContent).toBe("Name: —");
    expect(q("cloud-sync-card")!.textContent).toContain("Not synced yet");
    await click(q("account-sign-out-foot"));
    expect(where).toBe("/login");
  });

  // Only the too-large case has the page's words; any other error shows as the service gave it.
  it.each([
    ["INVENTORY_TOO_LARGE", "Inventory too large to sync (over 8 MB). Remove unused patches or fixtures and try again.", null],
    ["[NETWORK_TEMPORARY] offline", "[NETWORK_TEMPORARY] offline", null],
    ["QUOTA_EXCEEDED", "QUOTA_EXCEEDED", null],
  ])("a sync answered with the error %s shows %s", async (lastError, shown, detail) => {
    // The sync call itself succeeds here; the error travels inside the answer as lastError, which
    // is a different path from a rejected call.
    bridge.on("vantrell:account:getProfile", { user: { email: "a@b.c", name: "Ada", surname: "L" } }).on("inventory:status", {}).on("inventory:sync", { lastError, syncing: false });
    await render(<AccountPanel />);
    await click(q("cloud-sync-now"));
    expect(q("cloud-sync-error")!.textContent).toBe(shown);
    // An absent details element is turned into null so that it can be compared with the table,
    // where each of the three rows expects no details.
    expect(q("technical-details")?.querySelector("code")?.textContent ?? null).toBe(detail);
  });

  // The record has a toString that is no function, so turning it into text would throw and take
  // the tab down. The text "soon" would format as "Invalid Date" if it were treated as a date,
  // which the last expectation rules out.
  it.each<[string, unknown, string]>([
    ["a record", { toString: 1 }, "Not synced yet"],
    ["a text that is no date", "soon", "soon"],
    ["an empty text", "", "Not synced yet"],
  ])("a last sync stamp that is %s shows %s, the tab stays", async (_name, lastSyncedAt, shown) => {
    bridge.on("vantrell:account:getProfile", { user: { email: "a@b.c", name: "Ada", surname: "L" } }).on("inventory:status", { lastSyncedAt });
    await render(<AccountPanel />);
    expect(q("cloud-sync-card")!.textContent).toContain(shown);
    expect(q("cloud-sync-card")!.textContent).not.toContain("Invalid Date");
  });

  it("Sync now twice: the second answer (still running) disables the button until the first arrives", async () => {
    let first!: (v: unknown) => void;
    let calls = 0;
    // The first call returns a promise that stays open until the test calls first; the second is
    // answered at once with syncing true.
    bridge.on("vantrell:account:getProfile", { user: { email: "a@b.c", name: "Ada", surname: "" } }).on("inventory:status", {}).on("inventory:sync", () => (++calls === 1 ? new Promise((r) => (first = r)) : { syncing: true }));
    await render(<AccountPanel />);
    await click(q("cloud-sync-now"));
    // This click counts only because the button is still enabled after the first one: a disabled
    // button fires no click, and the second answer would never be requested.
    await click(q("cloud-sync-now"));
    expect(q("cloud-sync-now")!.disabled).toBe(true);
    expect(q("cloud-sync-now")!.textContent).toBe("Syncing...");
    // The older request now ends with syncing false, and that has to enable the button again
    // although its answer arrives last.
    await act(async () => first({ syncing: false, lastSyncedAt: "2027-01-01T00:00:00Z" }));
    await flush();
    expect(q("cloud-sync-now")!.disabled).toBe(false);
  });

  // What the tab offers is what can be done: signing in when signed out, logging out when signed in.
  it.each<[string, boolean | "fails", boolean, { shown: string[]; hidden: string[] }]>([
    ["signed out", false, false, { shown: ["account-signed-out", "account-sign-in"], hidden: ["account-load-error", "account-sign-out-foot", "account-sign-out", "cloud-sync-card"] }],
    ["signed in, the profile failed", true, false, { shown: ["account-load-error", "account-sign-out-foot"], hidden: ["account-signed-out", "account-sign-in", "cloud-sync-card"] }],
    ["signed in, the profile read", true, true, { shown: ["account-email", "account-sign-out", "account-sign-out-foot", "cloud-sync-card"], hidden: ["account-signed-out", "account-sign-in", "account-load-error"] }],
    // An account state that cannot be read leaves the panel to the profile's load.
    ["the state unread, the profile read", "fails", true, { shown: ["account-email", "account-sign-out", "account-sign-out-foot", "cloud-sync-card"], hidden: ["account-signed-out", "account-sign-in", "account-load-error"] }],
    ["the state unread, the profile failed", "fails", false, { shown: ["account-load-error", "account-sign-out-foot"], hidden: ["account-signed-out", "account-sign-in", "account-email", "cloud-sync-card"] }],
  ])("%s: offers only what can be done", async (_name, authenticated, profileOk, { shown, hidden }) => {
    // "fails" makes the state request reject, which is not the same as an answer of false: the
    // first leaves the question open, the second means signed out.
    if (authenticated === "fails") bridge.fail("vantrell:license:getState", "[STATE_UNREADABLE] no state");
    else bridge.on("vantrell:license:getState", { authenticated });
    bridge.on("inventory:status", {});
    if (profileOk) bridge.on("vantrell:account:getProfile", { user: { email: "a@b.c", name: "Ada", surname: "" } });
    else bridge.fail("vantrell:account:getProfile", "[AUTH_INVALID] Not authenticated");
    await render(<AccountPanel />);
    // The id is passed as the message of expect, so a failure inside the loop names the element
    // concerned.
    for (const id of shown) expect(q(id), id).not.toBeNull();
    for (const id of hidden) expect(q(id), id).toBeNull();
  });

  it("without the bridge: the error line at once, never the loading line, and the foot sign-out leads to /login", async () => {
    // Removed before rendering, so there is no request that could answer later. The panel has to
    // reach its final state by itself.
    bridge.uninstall();
    await render(<AccountPanel />);
    expect(q("account-load-error")!.textContent).toBe("Could not load the account information.");
    expect(host.textContent).not.toContain("Loading account information");
    for (const id of ["account-signed-out", "account-sign-in", "account-email", "cloud-sync-card"]) expect(q(id), id).toBeNull();
    await click(q("account-sign-out-foot"));
    expect(where).toBe("/login");
  });

  it("a sign-in ended while the tab is open shows it signed out with the way to sign in", async () => {
    bridge.on("vantrell:account:getProfile", { user: { email: "a@b.c", name: "Ada", surname: "" } }).on("inventory:status", {});
    await render(<AccountPanel />);
    expect(q("account-email")).not.toBeNull();
    // The change is pushed to the open panel and not asked for by it. The emit stands inside act
    // because the listener sets state directly.
    await act(async () => bridge.emit("vantrell:licenseStateUpdated", { authenticated: false }));
    await flush();
    expect(q("account-email")).toBeNull();
    await click(q("account-sign-in"));
    expect(where).toBe("/login");
  });
});

describe("the support panel", () => {
  // Only t2 is unread, so a single query for the unread mark is enough to tell whether opening t2
  // removed it.
  const tickets = [
    { id: "t1", subject: "One", category: "general", status: "open", unread: false, last_message_at: null, created_at: null },
    { id: "t2", subject: "Two", category: "general", status: "answered", unread: true, last_message_at: null, created_at: null },
  ];
  // The body names the ticket, which lets a test tell from the thread's text which one is open.
  // The id has to be one of the two above.
  const detail = (id: string) => ({ ...tickets.find((t) => t.id === id)!, messages: [{ id: "m", author: "admin", body: `about ${id}`, created_at: null }] });

  it("a reply typed in one thread stays when another opens, and goes to that other ticket", async () => {
    const replies: unknown[][] = [];
    // The handler records the arguments after the channel. The void makes it answer undefined
    // rather than the new length that push returns.
    bridge.on("vantrell:support:list", { tickets, unreadCount: 1 }).on("vantrell:support:get", detail).on("vantrell:support:reply", (...a: unknown[]) => void replies.push(a));
    await render(<SupportPanel />);
    await click(qa("support-ticket")[0]);
    await type(q<HTMLTextAreaElement>("support-reply"), "  hello  ");
    await click(qa("support-ticket")[1]);
    expect(q("support-thread")!.textContent).toContain("about t2");
    // Has to be checked before sending: the refresh after a reply reads the fixed list again,
    // where t2 is still unread.
    expect(q("support-unread")).toBeNull();
    expect(q<HTMLTextAreaElement>("support-reply")!.value).toBe("  hello  ");
    await click(q("support-send"));
    // Shows two rules at once: the reply goes to the thread open at the time of sending, and its
    // outer spaces are removed although the field kept them.
    expect(replies).toEqual([["t2", "hello"]]);
  });

  it.each([
    ["nothing typed meanwhile: the field empties", null, ""],
    ["more typed while the reply travels: it stays", "and one more thing", "and one more thing"],
  ])("a reply answered late, %s", async (_n, typedMeanwhile, shown) => {
    let answer: () => void = () => undefined;
    // The reply hangs until the test calls answer, which leaves time to type while it is on its
    // way.
    bridge.on("vantrell:support:list", { tickets, unreadCount: 1 }).on("vantrell:support:get", detail).on("vantrell:support:reply", () => new Promise<void>((r) => (answer = r)));
    await render(<SupportPanel />);
    await click(qa("support-ticket")[0]);
    await type(q<HTMLTextAreaElement>("support-reply"), "hello");
    await click(q("support-send"));
    // The new text differs from the "hello" that was sent, so the panel must keep it. In the other
    // row the field still holds "hello" and is emptied.
    if (typedMeanwhile !== null) await type(q<HTMLTextAreaElement>("support-reply"), typedMeanwhile);
    await act(async () => answer());
    await flush();
    expect(q<HTMLTextAreaElement>("support-reply")!.value).toBe(shown);
  });

  // The first subject has three characters but only two after the trim, so it is refused. The
  // second row sits exactly on both limits, 3 and 5, and must pass.
  it.each([
    ["ab ", "hello there", false],
    ["abc", "hello", true],
  ])("subject %j with message %j is sent: %s", async (subject, message, sent) => {
    // The created ticket comes back with an empty id, so the panel does not go on to fetch a
    // thread, for which this test registers no answer.
    bridge.on("vantrell:support:list", { tickets: [] }).on("vantrell:support:create", { id: "" });
    await render(<SupportPanel />);
    await click(q("support-new"));
    await type(q<HTMLInputElement>("support-subject"), subject);
    await type(q<HTMLTextAreaElement>("support-message"), message);
    await click(q("support-submit"));
    // Looks at the requests themselves, so a refused form is shown to have sent nothing and not
    // merely to have displayed an error.
    expect(bridge.requests.some((r) => r.channel === "vantrell:support:create")).toBe(sent);
    if (!sent) expect(q("support-error")!.textContent).toBe("Subject must be at least 3 and message at least 5 characters.");
  });

  it("signed out it shows only the sign-in line", async () => {
    bridge.on("vantrell:license:getState", { authenticated: false });
    await render(<SupportPanel />);
    expect(q("support-login-required")!.textContent).toBe("Sign in with your Vantrell account to create a support ticket.");
    // The exact list of channels proves that the tickets are not requested while signed out.
    expect(bridge.requests.map((r) => r.channel)).toEqual(["vantrell:license:getState"]);
  });
});

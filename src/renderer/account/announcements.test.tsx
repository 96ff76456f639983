// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAnnouncements, type AnnouncementsState } from "./announcements";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let seen: AnnouncementsState | null = null;

function Probe() {
  seen = useAnnouncements();
  return null;
}

async function mount(bridge: Record<string, unknown>) {
  (window as unknown as { vantrell?: unknown }).vantrell = bridge;
  root = createRoot(document.createElement("div"));
  await act(async () => root!.render(<Probe />));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

const list = [
  { id: "a1", title: "New", body: "x", read: false },
  { id: "a2", title: "Old", body: "y", read: true },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  seen = null;
  delete (window as unknown as { vantrell?: unknown }).vantrell;
  vi.useRealTimers();
});

describe("useAnnouncements", () => {
  it("two refreshes at once make one request; a focus before 5 min fetches nothing, at 5 min it does", async () => {
    const getAnnouncements = vi.fn(async () => list);
    await mount({ getAnnouncements });
    expect(getAnnouncements).toHaveBeenCalledTimes(1);
    await act(async () => void (await Promise.all([seen!.refresh(true), seen!.refresh(true)])));
    expect(getAnnouncements).toHaveBeenCalledTimes(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299_999);
      window.dispatchEvent(new Event("focus"));
    });
    expect(getAnnouncements).toHaveBeenCalledTimes(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
      window.dispatchEvent(new Event("focus"));
    });
    expect(getAnnouncements).toHaveBeenCalledTimes(3);
  });

  it("markRead marks at once and sends; a failed mark leads to one silent fetch", async () => {
    const getAnnouncements = vi.fn(async () => list);
    const markAnnouncementRead = vi.fn(async () => {
      throw new Error("offline");
    });
    await mount({ getAnnouncements, markAnnouncementRead });
    expect(seen!.unreadCount).toBe(1);
    await act(async () => {
      seen!.markRead("a1");
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(markAnnouncementRead).toHaveBeenCalledWith("a1");
    expect(getAnnouncements).toHaveBeenCalledTimes(2);
    expect(seen!.isLoading).toBe(false);
  });

  it("without the bridge's mark, markRead changes nothing", async () => {
    await mount({ getAnnouncements: async () => list });
    act(() => seen!.markRead("a1"));
    expect(seen!.unreadCount).toBe(1);
  });
});

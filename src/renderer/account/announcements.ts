/**
 * The account's announcements and unread support replies, as the dashboard shows them. Both come
 * from the maker's service through the main process; a failed or missing request shows none.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { pageBridge } from "../lib/bridge";
import { ANNOUNCEMENTS_INTERVAL_MS, ANNOUNCEMENTS_RECHECK_MS, SUPPORT_POLL_INTERVAL_MS } from "../lib/status-tables";
import { isRowId, shownText } from "../lib/answer-rows";

export interface Announcement {
  id: string;
  title: string;
  body: string;
  read: boolean;
}

/** A list answer, or a record holding one under `announcements`; entries without an id are dropped. */
export function readAnnouncements(value: unknown): Announcement[] {
  const list = Array.isArray(value) ? value : Array.isArray((value as { announcements?: unknown })?.announcements) ? (value as { announcements: unknown[] }).announcements : [];
  const out: Announcement[] = [];
  for (const v of list) {
    if (!v || typeof v !== "object") continue;
    const r = v as Record<string, unknown>;
    if (!isRowId(r.id)) continue;
    out.push({ id: String(r.id), title: shownText(r.title), body: shownText(r.body), read: r.read === true });
  }
  return out;
}

export interface AnnouncementsState {
  announcements: Announcement[];
  unreadCount: number;
  isLoading: boolean;
  error: string | null;
  refresh: (silent?: boolean) => Promise<void>;
  markRead: (id: string) => void;
}

export function useAnnouncements(): AnnouncementsState {
  const [announcements, setAnnouncements] = useState<Announcement[]>([]);
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef<Promise<void> | null>(null);
  const lastOk = useRef(0);
  const alive = useRef(true);

  const refresh = useCallback((silent = false): Promise<void> => {
    if (running.current) return running.current;
    const op = pageBridge()?.getAnnouncements;
    if (typeof op !== "function") return Promise.resolve();
    if (!silent) setLoading(true);
    const run = Promise.resolve()
      .then(() => op())
      .then(
        (value) => {
          if (!alive.current) return;
          lastOk.current = Date.now();
          setAnnouncements(readAnnouncements(value));
          setError(null);
        },
        (err: unknown) => {
          if (alive.current) setError(err instanceof Error ? err.message : String(err));
        },
      )
      .finally(() => {
        running.current = null;
        if (alive.current && !silent) setLoading(false);
      });
    running.current = run;
    return run;
  }, []);

  useEffect(() => {
    alive.current = true;
    void refresh(false);
    const timer = setInterval(() => void refresh(true), ANNOUNCEMENTS_INTERVAL_MS);
    const stale = () => {
      if (document.visibilityState === "hidden") return;
      if (Date.now() - lastOk.current >= ANNOUNCEMENTS_RECHECK_MS) void refresh(true);
    };
    const online = () => void refresh(true);
    window.addEventListener("online", online);
    window.addEventListener("focus", stale);
    document.addEventListener("visibilitychange", stale);
    return () => {
      alive.current = false;
      clearInterval(timer);
      window.removeEventListener("online", online);
      window.removeEventListener("focus", stale);
      document.removeEventListener("visibilitychange", stale);
    };
  }, [refresh]);

  const markRead = useCallback(
    (id: string) => {
      // Without the bridge's mark there is nothing to tell the service, so the list stays as it is.
      const op = pageBridge()?.markAnnouncementRead;
      if (typeof op !== "function") return;
      setAnnouncements((list) => list.map((a) => (a.id === id ? { ...a, read: true } : a)));
      Promise.resolve()
        .then(() => op(id))
        .catch(() => refresh(true));
    },
    [refresh],
  );

  return { announcements, unreadCount: announcements.filter((a) => !a.read).length, isLoading, error, refresh, markRead };
}

export function useSupportUnread(): { unreadSupportCount: number; refreshSupportUnread: () => void } {
  const [count, setCount] = useState(0);
  const alive = useRef(true);
  const refreshSupportUnread = useCallback(() => {
    const op = pageBridge()?.supportTicketsList;
    if (typeof op !== "function") return;
    Promise.resolve()
      .then(() => op())
      .then(
        (value) => {
          const n = (value as { unreadCount?: unknown } | null)?.unreadCount;
          if (alive.current) setCount(typeof n === "number" && n > 0 ? Math.floor(n) : 0);
        },
        () => undefined,
      );
  }, []);
  useEffect(() => {
    alive.current = true;
    refreshSupportUnread();
    const timer = setInterval(refreshSupportUnread, SUPPORT_POLL_INTERVAL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [refreshSupportUnread]);
  return { unreadSupportCount: count, refreshSupportUnread };
}

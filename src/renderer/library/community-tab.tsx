/**
 * The community tab of the fixture library: search the community library and copy a profile into
 * the own library through the usual profile import. Only the answer to the latest list request
 * counts, so a slow reply never replaces a newer one.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { communityDownloadFailure, communityProfile, normalizeCommunityList, type CommunityListItem } from "./community-list";
import { fileErrorMessage, importProfiles, importResultMessage, itemErrorMessage } from "./import-flow";

/**
 * Wait in milliseconds after the last change of the search text or the sort order before the list
 * is requested.
 */
export const COMMUNITY_SEARCH_DELAY_MS = 300;

type Sort = "downloads" | "newest";
interface ItemMessage {
  kind: "ok" | "err";
  text: string;
}

/**
 * Two flows share this state. A change of query or sort runs load after a delay and replaces the
 * whole list; a click runs handleAdd, which downloads one entry, turns it into a profile and hands
 * it to importProfiles. onImported is called after a finished import so that the parent can react.
 */
export function CommunityLibraryTab({ onImported }: { onImported: () => void }) {
  const { t } = useTranslation();
  const [query, setQuery] = useState("");
  const [sort, setSort] = useState<Sort>("downloads");
  const [items, setItems] = useState<CommunityListItem[]>([]);
  // Starts true, so the first delay shows the loading text and not the empty-list text.
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState(false);
  // Id of the entry being added. While it is set the add buttons of all rows are disabled, so this
  // tab runs one import at a time.
  const [adding, setAdding] = useState<string | null>(null);
  const [added, setAdded] = useState<ReadonlySet<string>>(new Set());
  // Keyed by item id, so a row's message survives a new search and shows again when the row
  // returns.
  const [messages, setMessages] = useState<Record<string, ItemMessage>>({});
  // Number of the latest list request. It is a ref because a change needs no render and requests
  // already running must read the current value.
  const latest = useRef(0);

  const setMessage = (id: string, message: ItemMessage | null) =>
    setMessages((m) => {
      // A fresh copy, because React skips the update when the state object stays the same.
      const next = { ...m };
      if (message) next[id] = message;
      else delete next[id];
      return next;
    });

  const load = useCallback(async (q: string, s: Sort) => {
    const invoke = bridgeInvoke() as InvokeFn | null;
    if (!invoke) return;
    // Taken before the await: if request 1 is still open when request 2 starts, latest is 2 and
    // the reply with ticket 1 is dropped.
    const ticket = ++latest.current;
    setLoading(true);
    setOffline(false);
    const params: { q?: string; sort: Sort } = { sort: s };
    const trimmed = q.trim();
    if (trimmed !== "") params.q = trimmed;
    try {
      const reply = await invoke("vantrell:community:fixtures:list", params);
      // Leaves before setLoading(false) as well, since the newer request is the one that clears
      // it.
      if (ticket !== latest.current) return;
      setItems(normalizeCommunityList(reply));
    } catch {
      // A late failure must not empty the list that a newer request filled.
      if (ticket !== latest.current) return;
      setOffline(true);
      setItems([]);
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    // Each change clears the previous timer, so typing three letters quickly sends one request
    // with the final text.
    const timer = setTimeout(() => void load(query, sort), COMMUNITY_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, sort, load]);

  const handleAdd = async (item: CommunityListItem) => {
    const invoke = bridgeInvoke() as InvokeFn | null;
    if (!invoke) return;
    setAdding(item.id);
    setMessage(item.id, null);
    try {
      let download: unknown;
      try {
        download = await invoke("vantrell:community:fixtures:download", item.id);
      } catch (err) {
        // A failed download gets its own text by cause; errors thrown later, by the import, reach
        // the outer catch.
        const failure = communityDownloadFailure(err);
        const text =
          failure.kind === "notFound"
            ? t("fixtureLibrary.communityDownloadNotFound")
            : failure.kind === "server"
              ? t("fixtureLibrary.communityDownloadServerError", { status: failure.status })
              : t("fixtureLibrary.communityDownloadFailed");
        setMessage(item.id, { kind: "err", text });
        // The finally block below still runs and frees the buttons.
        return;
      }
      const outcome = await importProfiles([communityProfile(item, download)], "community");
      // A cancelled outcome matches neither branch: no message appears and the entry can be added
      // again.
      if (outcome.status === "error") {
        setMessage(item.id, { kind: "err", text: fileErrorMessage(t, outcome.error) });
      } else if (outcome.status === "imported") {
        const r = outcome.result;
        // Missing counters count as 0. Replacements and copies are successes too: 0 imported, 1
        // replaced and 0 copied give 1.
        const n = (r.importedFixtures ?? 0) + (r.replacedFixtures ?? 0) + (r.copiedFixtures ?? 0);
        const first = r.itemErrors?.[0];
        // With nothing written, the first item error explains why. With nothing written and no
        // error, for instance when the entry was skipped, the normal result text is shown.
        if (n === 0 && first) {
          setMessage(item.id, { kind: "err", text: t("fixtureLibrary.communityInvalid", { reason: itemErrorMessage(t, first) }) });
        } else {
          // A new Set, for the same reason as the copy in setMessage. An entry of which nothing
          // was written is not marked, so its button stays usable.
          if (n > 0) setAdded((s) => new Set(s).add(item.id));
          setMessage(item.id, { kind: "ok", text: importResultMessage(t, r) });
          onImported();
        }
      }
    } catch (err) {
      setMessage(item.id, { kind: "err", text: t("fixtureLibrary.communityAddFailed", { reason: err instanceof Error ? err.message : String(err) }) });
    } finally {
      setAdding(null);
    }
  };

  return (
    <section className="vt-lib__panel vt-community" data-testid="community-tab">
      <div className="vt-community__bar">
        <input
          type="search"
          className="vt-input vt-community__search"
          value={query}
          placeholder={t("fixtureLibrary.communitySearch")}
          onChange={(e) => setQuery(e.target.value)}
          data-testid="community-search"
        />
        <select className="vt-input" aria-label={t("fixtureLibrary.communitySort")} value={sort} onChange={(e) => setSort(e.target.value === "newest" ? "newest" : "downloads")} data-testid="community-sort">
          <option value="downloads">{t("fixtureLibrary.communitySortDownloads")}</option>
          <option value="newest">{t("fixtureLibrary.communitySortNewest")}</option>
        </select>
      </div>
      <div className="vt-community__list" data-testid="community-list">
        {loading ? (
          <p className="vt-lib__empty">{t("common.loading")}</p>
        ) : offline ? (
          <p className="vt-lib__empty" data-testid="community-offline">{t("fixtureLibrary.communityOffline")}</p>
        ) : items.length === 0 ? (
          <p className="vt-lib__empty" data-testid="community-empty">{t("fixtureLibrary.communityEmpty")}</p>
        ) : (
          <ul className="vt-community__rows">
            {items.map((item) => {
              const message = messages[item.id];
              const done = added.has(item.id);
              const detail = [item.manufacturer ?? "—", `${item.channelCount}ch`];
              // Without an alias the part is left out entirely, so the joined line has no double
              // separator.
              if (item.authorAlias) detail.push(item.authorAlias);
              detail.push(t("fixtureLibrary.communityDownloads", { count: item.downloads }));
              return (
                <li key={item.id} className="vt-community__row" data-testid="community-row">
                  <div className="vt-community__info">
                    <div className="vt-community__model">
                      <span>{item.model}</span>
                      <span className={`vt-community__badge${item.source === "OFFICIAL" ? " is-official" : ""}`}>
                        {item.source === "OFFICIAL" ? t("fixtureLibrary.communityOfficial") : t("fixtureLibrary.communityCommunity")}
                      </span>
                    </div>
                    <div className="vt-community__detail">{detail.join(" · ")}</div>
                    {message && (
                      <div className={`vt-community__msg is-${message.kind}`} role={message.kind === "err" ? "alert" : "status"} data-testid="community-message">
                        {message.text}
                      </div>
                    )}
                  </div>
                  <button type="button" className="vt-btn" disabled={adding !== null || done} onClick={() => void handleAdd(item)} data-testid="community-add">
                    <Icon name={done ? "check" : adding === item.id ? "hourglass_empty" : "download"} size={16} />{" "}
                    {done ? t("fixtureLibrary.communityAdded") : t("fixtureLibrary.communityAdd")}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </section>
  );
}

/**
 * The support tickets of the signed-in user: the list with status and unread mark, one open thread,
 * a new-ticket form, reply and close. Every list and thread comes from the main process; the panel
 * refreshes after its own changes and never on a timer.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { isRecord, rowsWithText } from "../lib/answer-rows";
import type { SupportTicketDetail, SupportTicketSummary } from "../../shared/lib/support-tickets";
import { bridgeInvoke } from "../lib/bridge";
import { CATEGORIES, statusChipClass, supportTicketStatusLabel } from "./support-status";
import "./account.css";

/**
 * Both limits act as maxLength on the fields, which stops typing at that length. The trim before
 * sending can only shorten a text, so it stays within them.
 */
export const MAX_SUBJECT = 200;
export const MAX_MESSAGE = 20_000;

/**
 * A rejected call can throw anything: an Error gives its message, any other value its text form.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The sign-in state drives the rest: once it reads true, refresh gets a new identity, its effect
 * runs again and the first list is requested. Until then only the sign-in line is rendered.
 */
export function SupportPanel() {
  const { t } = useTranslation();
  // Starts false, and a failed state request leaves it so; the panel then keeps asking for a
  // sign-in instead of showing an empty list.
  const [isAuthed, setAuthed] = useState(false);
  const [tickets, setTickets] = useState<SupportTicketSummary[]>([]);
  const [loading, setLoading] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [subject, setSubject] = useState("");
  const [category, setCategory] = useState<string>("general");
  const [message, setMessage] = useState("");
  // One flag for create, reply and close, so while one of them runs the buttons of all three are
  // disabled.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [openTicket, setOpenTicket] = useState<SupportTicketDetail | null>(null);
  // One draft for the whole panel, not one per ticket. It survives a switch to another thread and
  // goes to whichever ticket is open when it is sent.
  const [reply, setReply] = useState("");
  // False after unmount. Code that resumes after an await checks it so that a late answer does not
  // set state on a panel that is gone.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs the cleanup and then
    // this effect once more on the same ref. Without this line it would stay false and the answers
    // would be dropped.
    alive.current = true;
    bridgeInvoke()?.("vantrell:license:getState").then(
      (s) => alive.current && setAuthed((s as { authenticated?: unknown } | null)?.authenticated === true),
      () => undefined,
    );
    return () => {
      alive.current = false;
    };
  }, []);

  // Called by the effect and again after each change. A failure keeps the tickets already listed
  // and sets the error. The loading line shows only while the list is empty, so a later refresh
  // does not blank the rows.
  const refresh = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (!invoke || !isAuthed) return;
    setLoading(true);
    try {
      const list = (await invoke("vantrell:support:list")) as { tickets?: SupportTicketSummary[] } | null;
      if (!alive.current) return;
      // The account service's rows: one without an id is left out, a subject that is no text shows none.
      setTickets(rowsWithText<SupportTicketSummary>(isRecord(list) ? list.tickets : [], ["subject", "last_message_at"]));
      setError(null);
    } catch (err) {
      if (alive.current) setError(messageOf(err));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [isAuthed]);

  // The first run comes before the sign-in state is known and returns without a request. The run
  // that loads follows when isAuthed turns true.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Catches its own failure, so in busyRun a thread that cannot be read does not undo the steps
  // before it or stop those after it.
  const fetchThread = async (id: string) => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    try {
      const detail = (await invoke("vantrell:support:get", id)) as SupportTicketDetail;
      if (!alive.current) return;
      setOpenTicket(detail);
      // The unread mark is removed locally once the thread has arrived, which spares a second list
      // request. If the fetch fails, the mark stays.
      setTickets((list) => list.map((x) => (x.id === id ? { ...x, unread: false } : x)));
    } catch (err) {
      if (alive.current) setError(messageOf(err));
    }
  };

  // Closing needs no request. When another ticket is chosen, the old thread stays visible until
  // the new one has arrived, because openTicket changes only with the answer.
  const toggle = (id: string) => {
    if (openTicket?.id === id) setOpenTicket(null);
    else void fetchThread(id);
  };

  // Busy lasts until the whole work is done, including the reads after the change. The finally
  // also runs after a throw, so a failed request gives the buttons back.
  const busyRun = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (err) {
      if (alive.current) setError(messageOf(err));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const create = () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    const s = subject.trim();
    const m = message.trim();
    // Measured after the trim: "ab " counts as 2 and is refused, while "abc" with "hello" just
    // meets both limits.
    if (s.length < 3 || m.length < 5) {
      setError(t("support.formValidation"));
      return;
    }
    void busyRun(async () => {
      // If this rejects, the lines below are skipped: the form stays open with its text, and
      // busyRun shows the error.
      const made = (await invoke("vantrell:support:create", { subject: s, category, message: m })) as SupportTicketSummary | null;
      setSubject("");
      setMessage("");
      setCategory("general");
      setFormOpen(false);
      setError(null);
      // The list comes first because a thread is drawn only beneath its own row; the new ticket
      // needs that row before its thread can show. An answer without an id opens none.
      await refresh();
      if (made?.id) await fetchThread(made.id);
    });
  };

  const sendReply = () => {
    const invoke = bridgeInvoke();
    // The untrimmed text is kept for the later comparison with the field. With "  hello  " in the
    // field, "hello" is sent; comparing the field with the trimmed text would never match, and the
    // draft would remain.
    const sent = reply;
    const text = sent.trim();
    if (!invoke || !openTicket || text === "") return;
    // Taken before the await, so the thread read afterwards is the one that was answered, even if
    // another was opened meanwhile.
    const id = openTicket.id;
    void busyRun(async () => {
      await invoke("vantrell:support:reply", id, text);
      // The field stays open while the reply travels: only the text that went out is cleared.
      setReply((now) => (now === sent ? "" : now));
      await fetchThread(id);
      await refresh();
    });
  };

  const close = () => {
    const invoke = bridgeInvoke();
    if (!invoke || !openTicket) return;
    const id = openTicket.id;
    // The thread is read again rather than shut. When it comes back as "closed", the close button
    // goes and the reply placeholder says that an answer reopens it.
    void busyRun(async () => {
      await invoke("vantrell:support:close", id);
      await fetchThread(id);
      await refresh();
    });
  };

  // Has to stay below all hooks: React needs the same hooks in the same order on every render, and
  // an earlier return would skip some while signed out.
  if (!isAuthed) return <p className="vt-settings__hint" data-testid="support-login-required">{t("support.loginRequired")}</p>;

  // Falsy while no thread is open, which is what allows the openTicket! reads in the rows below.
  const openInList = openTicket && tickets.some((x) => x.id === openTicket.id);
  return (
    <div className="vt-support" data-testid="support-panel">
      <div className="vt-support__row">
        <p className="vt-settings__hint">{t("support.hint")}</p>
        <button type="button" className="vt-btn" onClick={() => setFormOpen((o) => !o)} data-testid="support-new">
          <Icon name="forum" size={16} /> {t("support.newTicket")}
        </button>
      </div>
      {formOpen && (
        <div className="vt-support__form">
          <div className="vt-support__form-line">
            <input className="vt-support__input" maxLength={MAX_SUBJECT} placeholder={t("support.subjectPlaceholder")} value={subject} onChange={(e) => setSubject(e.target.value)} data-testid="support-subject" />
            <select className="vt-support__input" style={{ flex: "none" }} value={category} onChange={(e) => setCategory(e.target.value)} data-testid="support-category">
              {CATEGORIES.map((c) => (
                <option key={c} value={c}>
                  {t(`support.categories.${c}`)}
                </option>
              ))}
            </select>
          </div>
          <textarea className="vt-support__input" rows={4} maxLength={MAX_MESSAGE} placeholder={t("support.messagePlaceholder")} value={message} onChange={(e) => setMessage(e.target.value)} data-testid="support-message" />
          <p className="vt-support__note">{t("support.autoVersionNote")}</p>
          <div className="vt-support__actions">
            <button type="button" className="vt-btn" onClick={() => setFormOpen(false)}>
              {t("common.cancel")}
            </button>
            <button type="button" className="vt-btn vt-btn--primary" disabled={busy} onClick={create} data-testid="support-submit">
              {busy ? t("support.sending") : t("support.submit")}
            </button>
          </div>
        </div>
      )}
      {error && (
        <p className="vt-support__error" role="alert" data-testid="support-error">
          {error}
        </p>
      )}
      <div className="vt-support__list" data-testid="support-list">
        {loading && tickets.length === 0 ? (
          <p className="vt-settings__hint">{t("common.loading")}</p>
        ) : tickets.length === 0 ? (
          <p className="vt-settings__hint">{t("support.empty")}</p>
        ) : (
          tickets.map((x) => (
            <div key={x.id}>
              <button type="button" className={`vt-support__ticket${openTicket?.id === x.id ? " vt-support__ticket--open" : ""}`} onClick={() => toggle(x.id)} data-testid="support-ticket">
                {x.unread && <span className="vt-support__dot" title={t("support.unread")} data-testid="support-unread" />}
                <span className="vt-support__subject">{x.subject}</span>
                <span className={statusChipClass(x.status)}>{supportTicketStatusLabel(t, x.status)}</span>
                {x.last_message_at && !Number.isNaN(Date.parse(x.last_message_at)) && <span className="vt-support__date">{new Date(x.last_message_at).toLocaleDateString()}</span>}
              </button>
              {openInList && openTicket!.id === x.id && (
                <div className="vt-support__thread" data-testid="support-thread">
                  <div className="vt-support__messages">
                    {openTicket!.messages.map((m, i) => (
                      <div key={m.id || i} className={`vt-support__message${m.author === "admin" ? " vt-support__message--admin" : ""}`}>
                        <div className="vt-support__author">
                          <span>{m.author === "admin" ? t("support.authorAdmin") : t("support.authorYou")}</span>
                          {m.created_at && <span>{new Date(m.created_at).toLocaleString()}</span>}
                        </div>
                        <p className="vt-support__body">{m.body}</p>
                      </div>
                    ))}
                  </div>
                  <textarea
                    className="vt-support__input"
                    rows={2}
                    maxLength={MAX_MESSAGE}
                    placeholder={openTicket!.status === "closed" ? t("support.replyReopens") : t("support.replyPlaceholder")}
                    value={reply}
                    onChange={(e) => setReply(e.target.value)}
                    data-testid="support-reply"
                  />
                  <div className="vt-support__actions">
                    {openTicket!.status !== "closed" && (
                      <button type="button" className="vt-btn" disabled={busy} onClick={close} data-testid="support-close">
                        {t("support.close")}
                      </button>
                    )}
                    <button type="button" className="vt-btn vt-btn--primary" disabled={busy || reply.trim() === ""} onClick={sendReply} data-testid="support-send">
                      {busy ? t("support.sending") : t("support.send")}
                    </button>
                  </div>
                </div>
              )}
            </div>
          ))
        )}
      </div>
    </div>
  );
}

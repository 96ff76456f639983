/**
 * The remote client's frame around the pages: the sign-in screen, the role banner, the connection
 * notice and short messages. Plain DOM, drawn before React starts and kept outside its root.
 */
import type { RemoteRole, RemoteStatus } from "../../bridge/remote-transport";
import { onLanguageChanged, t } from "../i18n/catalogue";

type NeedPin = Extract<RemoteStatus, { kind: "needPin" }>;

/** The text under the PIN field for why the prompt is shown, or none. */
export function signInMessage(status: NeedPin): { key: string; params?: Record<string, unknown> } | null {
  switch (status.reason) {
    case "pin":
      return { key: "remote.errors.invalidPin" };
    case "locked":
      // Rounded up so that the shown wait is not shorter than the real one: 29 001 ms gives 30. A
      // missing retryAfterMs counts as 0.
      return { key: "remote.errors.locked", params: { s: Math.ceil((status.retryAfterMs ?? 0) / 1000) } };
    case "session":
      return { key: "remote.errors.sessionEnded" };
    case "connectionFailed":
      return { key: "remote.status.failed" };
    // Reason "none" ends here: the prompt is shown without a message under the PIN field.
    default:
      return null;
  }
}

/** The message a refused request shows. */
export function refusalKey(error: string): string {
  // The error is compared as an exact text. Any other wording, whatever it says, gets the channel
  // message, so this string must stay equal to the one the refusing side sends.
  return error === "Designer role required" ? "remote.errors.designerRequired" : "remote.errors.channelNotAllowed";
}

export const TOAST_MS = 5000;

/**
 * The PIN handed to signIn is already trimmed and 4 to 8 digits long. The device name goes out as
 * typed; main.ts trims it and cuts it to 40 characters.
 */
export interface FrameActions {
  signIn(pin: string, deviceName: string): void;
  storedDeviceName(): string | null;
}

/**
 * Text is set through textContent, so markup in a translation appears as plain characters. Without
 * a text argument the node stays empty for the caller to fill.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  if (text !== undefined) node.textContent = text;
  return node;
}

export class RemoteFrame {
  private readonly banner = el("div", { class: "vt-remote-banner", role: "status", "data-testid": "remote-banner" });
  private readonly status = el("div", { class: "vt-remote-status", role: "status", "aria-live": "polite", "data-testid": "remote-status" });
  private readonly toasts = el("div", { class: "vt-remote-toasts", "aria-live": "assertive" });
  private signInRoot: HTMLElement | null = null;
  private role: RemoteRole | null = null;
  /**
   * The key is kept rather than the translated text, so redraw can write the notice again in
   * another language.
   */
  private statusKey: string | null = null;
  private lastPrompt: NeedPin | null = null;

  constructor(private readonly actions: FrameActions) {
    this.banner.hidden = true;
    this.status.hidden = true;
    document.body.prepend(this.banner);
    document.body.append(this.status, this.toasts);
    onLanguageChanged(() => this.redraw());
  }

  private redraw(): void {
    this.banner.setAttribute("aria-label", t("remote.a11y.banner"));
    this.toasts.setAttribute("aria-label", t("remote.a11y.toast"));
    if (this.role) this.banner.textContent = t(this.role === "designer" ? "remote.banner.designer" : "remote.banner.operator");
    if (this.statusKey) this.status.textContent = t(this.statusKey);
    // The form is built anew instead of being relabelled: the PIN field starts empty and the name
    // comes from storedDeviceName again.
    if (this.signInRoot && this.lastPrompt) this.showSignIn(this.lastPrompt);
  }

  setRole(role: RemoteRole | null): void {
    this.role = role;
    this.banner.hidden = role === null;
    if (role) this.banner.dataset.role = role;
    // This also rebuilds an open sign-in form, so main.ts calls hideSignIn before it sets the
    // role.
    this.redraw();
  }

  setStatus(key: string | null): void {
    this.statusKey = key;
    this.status.hidden = key === null;
    if (key) this.status.textContent = t(key);
  }

  toast(key: string): void {
    const node = el("div", { class: "vt-remote-toast", role: "alert", "data-testid": "remote-toast" }, t(key));
    this.toasts.append(node);
    setTimeout(() => node.remove(), TOAST_MS);
  }

  showSignIn(status: NeedPin): void {
    // Kept for redraw, which needs the same reason to write the message again after a language
    // change.
    this.lastPrompt = status;
    this.signInRoot?.remove();
    const root = el("div", { class: "vt-remote-signin", "data-testid": "remote-signin" });
    const form = el("form", { class: "vt-remote-card", "aria-label": t("remote.signIn.form"), novalidate: "" });
    const pin = el("input", {
      name: "pin",
      type: "password",
      inputmode: "numeric",
      autocomplete: "current-password",
      pattern: "[0-9]*",
      maxlength: "8",
      placeholder: t("remote.signIn.pinPlaceholder"),
      "aria-label": t("remote.a11y.pinInput"),
    });
    const name = el("input", { name: "deviceName", type: "text", maxlength: "40", placeholder: t("remote.signIn.deviceNamePlaceholder") });
    name.value = this.actions.storedDeviceName() ?? "";
    const message = el("div", { class: "vt-remote-message", role: "alert", "data-testid": "remote-signin-message" });
    const shown = signInMessage(status);
    if (shown) message.textContent = t(shown.key, shown.params);
    const submit = el("button", { type: "submit" }, t("remote.signIn.submit"));
    const pinLabel = el("label", {}, t("remote.signIn.pinLabel"));
    pinLabel.append(pin);
    const nameLabel = el("label", {}, t("remote.signIn.deviceNameLabel"));
    nameLabel.append(name);
    form.append(
      el("h1", {}, t("remote.signIn.title")),
      el("p", {}, t("remote.signIn.subtitle")),
      pinLabel,
      message,
      nameLabel,
      submit,
      el("p", { class: "vt-remote-note" }, t("remote.signIn.tokenNote")),
    );
    form.addEventListener("submit", (ev) => {
      ev.preventDefault();
      const value = pin.value.trim();
      // The form carries novalidate, so the browser does not enforce the input's pattern and this
      // test decides. "123" is refused here without a request; " 1234 " passes, because the value
      // was trimmed first.
      if (!/^\d{4,8}$/.test(value)) {
        message.textContent = t("remote.signIn.pinTooShort");
        return;
      }
      // Stops a second submit while the answer is pending. Nothing enables this button again: the
      // next needPin status replaces the whole form, and signedIn removes it.
      submit.disabled = true;
      submit.textContent = t("remote.signIn.signingIn");
      this.actions.signIn(value, name.value);
    });
    root.append(form);
    document.body.append(root);
    this.signInRoot = root;
    // Focus comes last because an element outside the document cannot take it.
    pin.focus();
  }

  hideSignIn(): void {
    this.signInRoot?.remove();
    this.signInRoot = null;
    // With the root and the prompt both cleared, a later language change does not bring the form
    // back.
    this.lastPrompt = null;
  }
}

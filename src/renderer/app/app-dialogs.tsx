/**
 * Yes/no questions and notices for any code of the page, without a dialog component of its own:
 * `appConfirm` and `appAlert` queue a request and complete when the user answers. One dialog is
 * shown at a time, in call order, by a host that creates itself on the first request.
 */
import { useEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { useTranslation } from "react-i18next";
import { DialogFrame } from "./DialogFrame";
import { useModalDismiss } from "./use-modal-dismiss";

export type DialogTone = "default" | "warning" | "danger";

export interface AppDialogOptions {
  message: string;
  title?: string;
  tone?: DialogTone;
  confirmLabel?: string;
  cancelLabel?: string;
  okLabel?: string;
  testId?: string;
}

export type AppDialogKind = "confirm" | "alert";

/** How a question was answered; a dismissal (Escape, a press beside it) is neither button. */
export type AppDialogAnswer = "confirm" | "cancel" | "dismiss";

interface DialogRequest {
  kind: AppDialogKind;
  seq: number;
  opts: AppDialogOptions;
  complete(answer: AppDialogAnswer): void;
}

/** Icon and its colour by tone; an alert without a tone shows "info". */
export const TONE_ICONS: Readonly<Record<DialogTone, { icon: string; tone: DialogTone }>> = Object.freeze({
  default: { icon: "help", tone: "default" },
  warning: { icon: "warning", tone: "warning" },
  danger: { icon: "delete_forever", tone: "danger" },
});
const ALERT_DEFAULT_ICON = { icon: "info", tone: "default" as DialogTone };

const queue: DialogRequest[] = [];
const listeners = new Set<() => void>();
let seqCounter = 0;
let hostRoot: Root | null = null;

function notify(): void {
  for (const l of [...listeners]) l();
}

function toOptions(input: AppDialogOptions | string): AppDialogOptions {
  return typeof input === "string" ? { message: input } : { ...input };
}

export function ensureHost(): void {
  if (hostRoot || typeof document === "undefined" || !document.body) return;
  try {
    const el = document.createElement("div");
    el.setAttribute("data-app-dialog-host", "");
    document.body.appendChild(el);
    hostRoot = createRoot(el);
    hostRoot.render(<AppDialogHost />);
  } catch {
    // The next request tries again; queued requests wait meanwhile.
    hostRoot = null;
  }
}

function enqueue(kind: AppDialogKind, input: AppDialogOptions | string): Promise<AppDialogAnswer> {
  return new Promise<AppDialogAnswer>((resolve) => {
    seqCounter += 1;
    queue.push({ kind, seq: seqCounter, opts: toOptions(input), complete: resolve });
    ensureHost();
    notify();
  });
}

export function appConfirm(input: AppDialogOptions | string): Promise<boolean> {
  return enqueue("confirm", input).then((a) => a === "confirm");
}

/**
 * A question whose cancel button is itself an action (such as dropping a draft): the answer tells
 * that button apart from a dismissal, which should do nothing.
 */
export function appAsk(input: AppDialogOptions | string): Promise<AppDialogAnswer> {
  return enqueue("confirm", input);
}

export function appAlert(input: AppDialogOptions | string): Promise<void> {
  return enqueue("alert", input).then(() => undefined);
}

export function answerAppDialog(ok: boolean, dismissed = false): void {
  const head = queue.shift();
  if (!head) return;
  notify();
  head.complete(head.kind === "alert" || ok ? "confirm" : dismissed ? "dismiss" : "cancel");
}

export function AppDialogHost() {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((n) => n + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  const head = queue[0];
  return head ? <DialogPanel key={head.seq} request={head} /> : null;
}

function DialogPanel({ request }: { request: DialogRequest }) {
  const { t } = useTranslation();
  const { kind, opts, seq } = request;
  const modal = useModalDismiss({ open: true, onClose: () => answerAppDialog(false, true) });
  const tone: DialogTone = opts.tone ?? (kind === "confirm" ? "default" : "warning");
  const look = kind === "alert" && !opts.tone ? ALERT_DEFAULT_ICON : TONE_ICONS[tone] ?? TONE_ICONS.default;
  const testId = opts.testId ?? "app-dialog";
  const cancelFirst = kind === "confirm" && tone === "danger";
  const okClass = tone === "danger" ? "vt-btn vt-btn--danger-solid" : "vt-btn vt-btn--primary";
  return (
    <DialogFrame
      modal={modal}
      layer={10070}
      testId={testId}
      backdropTestId={`${testId}-backdrop`}
      idBase={`app-dialog-${seq}`}
      icon={look.icon}
      tone={look.tone}
      dataTone={tone}
      title={opts.title || undefined}
      body={opts.message}
      buttons={
        <>
          {kind === "confirm" ? (
            <button
              type="button"
              className="vt-btn"
              data-testid={`${testId}-cancel`}
              data-autofocus={cancelFirst ? true : undefined}
              onClick={() => answerAppDialog(false)}
            >
              {opts.cancelLabel ?? t("common.cancel")}
            </button>
          ) : null}
          <button
            type="button"
            className={okClass}
            data-testid={`${testId}-ok`}
            data-autofocus={cancelFirst ? undefined : true}
            onClick={() => answerAppDialog(true)}
          >
            {(kind === "confirm" ? opts.confirmLabel : opts.okLabel) ?? t("common.done")}
          </button>
        </>
      }
    />
  );
}

/** For tests: an empty queue and no host, as on a fresh page. */
export function resetAppDialogsForTests(): void {
  queue.length = 0;
  hostRoot?.unmount();
  hostRoot = null;
  document.querySelectorAll("[data-app-dialog-host]").forEach((el) => el.remove());
}

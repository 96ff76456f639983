/**
 * The desk's bridge from Node, for tests and benchmarks that drive a started program without a
 * browser: it connects as the main window with the launch token, calls requests and answers the
 * program's file dialogs with the paths it is given.
 */
import WebSocket from "ws";
import { BRIDGE_PATH, BRIDGE_PROTOCOL, decodeFrame, encodeMessage, MAX_BRIDGE_ANSWER_BYTES } from "../src/bridge/protocol";
import { SHELL_CHANNELS } from "../src/bridge/channels";

export interface DeskClient {
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  /** The next open dialog the program shows is answered with these files. */
  answerNextDialog(filePaths: string[]): void;
  close(): void;
}

export async function connectDesk(mainWindowUrl: string): Promise<DeskClient> {
  const u = new URL(mainWindowUrl);
  const token = new URLSearchParams(u.hash.slice(1)).get("vt");
  if (!token) throw new Error("the main window address carries no token");
  const ws = new WebSocket(`ws://${u.host}${BRIDGE_PATH}?w=main`, [BRIDGE_PROTOCOL, `vt.${token}`], { maxPayload: MAX_BRIDGE_ANSWER_BYTES });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return deskOver(ws);
}

/** Requests and dialog answers over a bridge connection that is open and proven. */
export function deskOver(ws: WebSocket): DeskClient {
  let seq = 0;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const dialogAnswers: string[][] = [];
  ws.on("message", (data) => {
    // As a page does: answers may be larger than the requests the program takes.
    for (const r of decodeFrame(String(data), MAX_BRIDGE_ANSWER_BYTES)) {
      if (!r.ok) continue;
      const m = r.message;
      if (m.t === "res") {
        const p = pending.get(m.id);
        pending.delete(m.id);
        if (m.ok) p?.resolve(m.value);
        else p?.reject(new Error(m.error));
      } else if (m.t === "evt" && m.ch === SHELL_CHANNELS.dialogShow) {
        const ask = m.args[0] as { id: number };
        const paths = dialogAnswers.shift();
        const answer = paths ? { id: ask.id, canceled: false, filePaths: paths } : { id: ask.id, canceled: true };
        ws.send(encodeMessage({ t: "send", ch: SHELL_CHANNELS.dialogResult, args: [answer] }));
      }
    }
  });
  ws.on("close", () => {
    for (const p of pending.values()) p.reject(new Error("bridge closed"));
    pending.clear();
  });
  return {
    invoke: (channel, ...args) =>
      new Promise((resolve, reject) => {
        const id = ++seq;
        pending.set(id, { resolve, reject });
        ws.send(encodeMessage({ t: "req", id, ch: channel, args }));
      }),
    answerNextDialog: (filePaths) => void dialogAnswers.push(filePaths),
    close: () => ws.close(),
  };
}

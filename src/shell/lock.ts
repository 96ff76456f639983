/**
 * Single-instance lock: a Unix socket (a named pipe on Windows) in the user-data folder. The first
 * instance listens on it; a second launch connects, asks the first to focus, and exits.
 */
import net from "node:net";
import fs from "node:fs";
import path from "node:path";
import crypto from "node:crypto";
import { PRIVATE_FOLDER_MODE } from "./fs-layer";

export type LockResult = { acquired: true; release(): void } | { acquired: false };

export function lockSocketPath(userDataDir: string): string {
  if (process.platform === "win32") {
    const id = crypto.createHash("sha256").update(path.resolve(userDataDir).toLowerCase()).digest("hex").slice(0, 16);
    return `\\\\.\\pipe\\vantrell-${id}`;
  }
  const p = path.join(userDataDir, "vantrell.lock");
  // Socket paths are limited to about 100 bytes; fall back to the temp folder, keyed by the folder.
  if (Buffer.byteLength(p) < 100) return p;
  const id = crypto.createHash("sha256").update(path.resolve(userDataDir)).digest("hex").slice(0, 16);
  return path.join("/tmp", `vantrell-${id}.lock`);
}

function tryConnect(sockPath: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect(sockPath);
    const timer = setTimeout(() => {
      c.destroy();
      resolve(false);
    }, 1500);
    c.once("connect", () => {
      c.end(message + "\n");
    });
    c.once("close", (hadError) => {
      clearTimeout(timer);
      resolve(!hadError);
    });
    c.once("error", () => undefined);
  });
}

function listen(sockPath: string, onMessage: (msg: string) => void): Promise<net.Server | "in-use"> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((conn) => {
      let buf = "";
      conn.setEncoding("utf8");
      conn.on("data", (d) => {
        buf += d;
        if (buf.length > 4096) conn.destroy();
      });
      conn.on("end", () => {
        for (const line of buf.split("\n")) if (line.trim()) onMessage(line.trim());
      });
      conn.on("error", () => undefined);
    });
    server.once("error", (err: NodeJS.ErrnoException) => {
      if (err.code === "EADDRINUSE") resolve("in-use");
      else reject(err);
    });
    server.listen(sockPath, () => resolve(server));
  });
}

export async function acquireSingleInstanceLock(userDataDir: string, onSecondInstance: () => void): Promise<LockResult> {
  fs.mkdirSync(userDataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const sockPath = lockSocketPath(userDataDir);
  const handler = (msg: string) => {
    if (msg === "focus") onSecondInstance();
  };
  for (let attempt = 0; attempt < 2; attempt++) {
    const result = await listen(sockPath, handler);
    if (result !== "in-use") {
      if (process.platform !== "win32") fs.chmodSync(sockPath, 0o600);
      return {
        acquired: true,
        release: () => {
          result.close();
          if (process.platform !== "win32") fs.rmSync(sockPath, { force: true });
        },
      };
    }
    // Someone holds the path: a live first instance answers, a stale socket file refuses.
    if (await tryConnect(sockPath, "focus")) return { acquired: false };
    if (process.platform !== "win32") fs.rmSync(sockPath, { force: true });
  }
  return { acquired: false };
}

/**
 * The remote server's plain HTTP side: the remote client's page from its folder and the language it
 * shows, for local-network sources under this machine's own names; nothing else is served.
 */
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import { remoteClientDir } from "../../shell/app-paths";
import { safeJoin, serveFile } from "../../shell/server";
import { isLocalNetworkSource, upgradeAllowed } from "./access";
import { getRemoteHandler } from "./handler-registry";


function remoteDir(staticDirOverride: string | null): string | null {
  const dir = staticDirOverride ?? remoteClientDir();
  try {
    return fs.statSync(dir).isDirectory() ? fs.realpathSync(dir) : null;
  } catch {
    return null;
  }
}

function answer(res: http.ServerResponse, status: number, body: string, type = "text/plain; charset=utf-8"): void {
  res.writeHead(status, { "content-type": type, "x-content-type-options": "nosniff", "cache-control": "no-store" });
  res.end(body);
}

/** A file of the page folder, or null: no traversal, no link that leads out of the folder. */
function pageFile(dir: string, urlPath: string): string | null {
  const file = safeJoin(dir, urlPath);
  if (!file) return null;
  try {
    const real = fs.realpathSync(file);
    if (real !== dir && !real.startsWith(dir + path.sep)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

async function localeAnswer(res: http.ServerResponse): Promise<void> {
  const handler = getRemoteHandler("vantrell:getLocale");
  try {
    const locale = handler ? await handler() : "en";
    res.writeHead(200, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store", "x-content-type-options": "nosniff" });
    res.end(JSON.stringify({ locale: locale === "tr" ? "tr" : "en" }));
  } catch {
    res.writeHead(500, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
    res.end(JSON.stringify({ locale: null }));
  }
}

/** `staticDirOverride`: the page folder tests give instead of the shipped one, or null. */
export function onHttpRequest(req: http.IncomingMessage, res: http.ServerResponse, port: number, staticDirOverride: string | null): void {
  void (async () => {
    if (!isLocalNetworkSource(req.socket.remoteAddress) || !upgradeAllowed(req.headers.host, undefined, port)) return answer(res, 403, "Forbidden");
    if (req.method !== "GET" && req.method !== "HEAD") return answer(res, 405, "Method not allowed");
    let pathname: string;
    try {
      pathname = new URL(req.url ?? "/", "http://remote").pathname;
    } catch {
      return answer(res, 400, "Bad request");
    }
    if (pathname === "/api/locale") return localeAnswer(res);
    const dir = remoteDir(staticDirOverride);
    if (!dir) return answer(res, 404, "Not found");
    if (pathname !== "/") {
      const file = pageFile(dir, pathname);
      if (file) return serveFile(res, file, req);
      // A path that tries to leave the folder gets nothing, not the page.
      if (safeJoin(dir, pathname) === null) return answer(res, 404, "Not found");
    }
    const index = pageFile(dir, "/index.html");
    return index ? serveFile(res, index, req) : answer(res, 404, "Not found");
  })().catch(() => {
    if (!res.headersSent) answer(res, 500, "Server error");
    else res.destroy();
  });
}

/**
 * A stand-in for the maker's online service on 127.0.0.1: each path answers what the test scripts
 * (a status and a body, or a stall that never answers), and every request is recorded.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export type FakeAnswer =
  | {
      status: number;
      body?: string | Uint8Array;
      contentType?: string;
      headers?: Record<string, string>;
      /** Answers a byte range with the whole body, as a server without ranges does. */
      noRanges?: boolean;
      /** Sends the body in slices of `chunkBytes`, one every `delayMs`. */
      throttle?: { chunkBytes: number; delayMs: number };
    }
  | "stall";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeAccountService {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Answers for a path, used in order; the last one repeats. */
  answer(path: string, ...answers: FakeAnswer[]): void;
  close(): Promise<void>;
}

export async function startFakeAccountService(): Promise<FakeAccountService> {
  const scripts = new Map<string, FakeAnswer[]>();
  const requests: RecordedRequest[] = [];
  const stalled = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (d) => (body += d));
    req.on("end", () => {
      const p = (req.url ?? "/").split("?")[0];
      requests.push({ method: req.method ?? "GET", path: p, headers: req.headers, body });
      const list = scripts.get(p);
      const next = list && list.length > 1 ? list.shift()! : list?.[0];
      if (!next) {
        res.writeHead(404).end("not found");
        return;
      }
      if (next === "stall") {
        stalled.add(res);
        return;
      }
      let bytes = typeof next.body === "string" ? Buffer.from(next.body) : Buffer.from(next.body ?? new Uint8Array());
      let status = next.status;
      const extra: Record<string, string> = {};
      // Byte bodies answer ranges as a file server does.
      const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ""));
      if (range && status === 200 && typeof next.body !== "string" && next.body && !next.noRanges) {
        const total = bytes.length;
        const from = Number(range[1]);
        const to = Math.min(Number(range[2]), total - 1);
        if (from >= total) {
          res.writeHead(416, { "Content-Range": `bytes */${total}` }).end();
          return;
        }
        bytes = bytes.subarray(from, to + 1);
        status = 206;
        extra["Content-Range"] = `bytes ${from}-${to}/${total}`;
      }
      res.writeHead(status, { "Content-Type": next.contentType ?? "application/json", ...extra, ...(next.headers ?? {}) });
      if (!next.throttle) {
        res.end(bytes);
        return;
      }
      const { chunkBytes, delayMs } = next.throttle;
      let at = 0;
      stalled.add(res);
      const send = () => {
        if (res.destroyed) return;
        if (at >= bytes.length) {
          stalled.delete(res);
          res.end();
          return;
        }
        res.write(bytes.subarray(at, at + chunkBytes));
        at += chunkBytes;
        setTimeout(send, delayMs);
      };
      send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer(path, ...answers) {
      scripts.set(path, answers);
    },
    async close() {
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A signed update offer as the fake service serves it under "/v1/updates/<platform>/". */
export interface PublishedUpdate {
  feedPath: string;
  installerPath: string;
  feedText: string;
}

export interface PublishOptions {
  platform: string;
  channelFile: string;
  version: string;
  installer: Uint8Array;
  installerName?: string;
  releaseNotes?: string;
  /** Signs the feed text; give another key's signer for a wrong signature. */
  sign(text: string): string;
  /** Changes the feed after signing it (a tampered feed). */
  tamper?(text: string): string;
  /** Digest and size the feed claims; by default those of `installer`. */
  claimed?: { size?: number; sha512?: string; path?: string };
  /** Serves the installer bytes in place of the signed ones (a wrong download). */
  served?: Uint8Array;
  throttle?: { chunkBytes: number; delayMs: number };
  noRanges?: boolean;
  /** Leaves out the ".sig" file, or serves it cut short. */
  signature?: "missing" | "cut";
}

export function publishUpdate(service: FakeAccountService, o: PublishOptions, sha512: (b: Uint8Array) => string): PublishedUpdate {
  const name = o.installerName ?? `Vantrell-${o.version}.AppImage`;
  const lines = [
    `version: ${o.version}`,
    `path: ${o.claimed?.path ?? name}`,
    `size: ${o.claimed?.size ?? o.installer.byteLength}`,
    `sha512: ${o.claimed?.sha512 ?? sha512(o.installer)}`,
    `releaseDate: '2027-01-01T00:00:00.000Z'`,
  ];
  if (o.releaseNotes) lines.push(`releaseNotes: ${JSON.stringify(o.releaseNotes)}`);
  const signed = `${lines.join("\n")}\n`;
  const feedText = o.tamper ? o.tamper(signed) : signed;
  const folder = `/v1/updates/${o.platform}/`;
  service.answer(folder + o.channelFile, { status: 200, body: feedText, contentType: "text/yaml" });
  const sig = o.sign(signed);
  if (o.signature === "missing") service.answer(`${folder}${o.channelFile}.sig`, { status: 404 });
  else service.answer(`${folder}${o.channelFile}.sig`, { status: 200, body: o.signature === "cut" ? sig.slice(0, 30) : sig, contentType: "text/plain" });
  service.answer(folder + name, { status: 200, body: o.served ?? o.installer, contentType: "application/octet-stream", throttle: o.throttle, noRanges: o.noRanges });
  return { feedPath: folder + o.channelFile, installerPath: folder + name, feedText };
}

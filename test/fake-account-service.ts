/**
 * A stand-in for the maker's online service on 127.0.0.1: each path answers what the test scripts
 * (a status and a body, or a stall that never answers), and every request is recorded.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export type FakeAnswer = { status: number; body?: string; contentType?: string } | "stall";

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
      res.writeHead(next.status, { "Content-Type": next.contentType ?? "application/json" }).end(next.body ?? "");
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

/**
 * The updater's HTTP call over a fetch-shaped function: bodies arrive as a stream (so limits hold
 * before a byte too many is kept) and redirects are never followed.
 */
import type { UpdateHttpClient } from "./feed";

export type StreamingFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; signal?: AbortSignal; redirect: "manual" },
) => Promise<{ status: number; body: ReadableStream<Uint8Array> | null }>;

export function updateHttpFrom(fetchFn: StreamingFetch): UpdateHttpClient {
  return async (url, init) => {
    const res = await fetchFn(url, { method: init.method, headers: init.headers, signal: init.signal, redirect: "manual" });
    const body = res.body;
    return {
      // An opaque redirect (status 0) is a redirect too: refused like any 3xx.
      status: res.status === 0 ? 302 : res.status,
      async *chunks() {
        if (!body) return;
        for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) yield chunk;
      },
      cancel: () => void body?.cancel().catch(() => undefined),
    };
  };
}

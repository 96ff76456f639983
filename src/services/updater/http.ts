/** The updater's HTTP call over the program's `netFetch`: its limits, and no redirect ever followed. */
import type { NetFetch } from "../../shell/http";
import { BodyTooLargeError, type UpdateHttpClient } from "./feed";

export function updateHttpFrom(fetchFn: NetFetch): UpdateHttpClient {
  return async (url, init) => {
    let res;
    try {
      res = await fetchFn(url, { method: init.method, headers: init.headers, signal: init.signal, maxBytes: init.maxBytes, timeoutMs: init.timeoutMs });
    } catch (err) {
      if ((err as { code?: unknown }).code === "ETOOLARGE") throw new BodyTooLargeError();
      throw err;
    }
    return {
      status: res.status,
      headers: res.headers,
      // The pieces the answer arrived in, never joined: an installer slice is written and hashed
      // as them, so a megabyte is not copied on the main loop first.
      async *chunks() {
        if (res.chunks) yield* await res.chunks();
        else yield await res.bytes();
      },
    };
  };
}

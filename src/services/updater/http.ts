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
      async *chunks() {
        yield await res.bytes();
      },
    };
  };
}

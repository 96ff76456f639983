/**
 * The "vantrell-media" address scheme: a page asks for a track by id and gets its file, and only a
 * file that the installed lookup allows. The scheme is a route of the shell's own server; start-up
 * names the server first and installs the lookup later, so until then every request is refused.
 */
import type { MediaResolver } from "../../shell/server";

export type MediaLookup = (trackId: string) => string | null | undefined | Promise<string | null | undefined>;

export interface MediaRouteHost {
  setMediaResolver(resolver: MediaResolver | null): void;
}

let host: MediaRouteHost | null = null;
let pendingLookup: MediaLookup | null = null;

function trackIdOf(requestPath: string): string | null {
  let id: string;
  try {
    id = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  // A track id is one path segment of plain characters.
  return /^[A-Za-z0-9._-]{1,128}$/.test(id) ? id : null;
}

function install(): void {
  if (!host) return;
  const lookup = pendingLookup;
  host.setMediaResolver(
    lookup
      ? async (requestPath) => {
          const id = trackIdOf(requestPath);
          if (id === null) return null;
          try {
            return (await lookup(id)) ?? null;
          } catch {
            return null;
          }
        }
      : null,
  );
}

/** Registers the scheme on the shell's server; requests are refused until a lookup is installed. */
export function registerMediaScheme(server: MediaRouteHost): void {
  host = server;
  install();
}

export function registerMediaProtocol(lookup: MediaLookup): void {
  pendingLookup = lookup;
  install();
}

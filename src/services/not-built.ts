/**
 * A service that this build does not contain yet (the LAN remote server, the OSC server) refuses to
 * start with this error. It is not a start failure of the service: a stored setting that enables it
 * stays as the user left it, so it works as soon as the service exists.
 */
export class NotBuiltError extends Error {
  readonly notBuilt = true;

  constructor(code: string) {
    super(code);
    this.name = "NotBuiltError";
  }
}

export function isNotBuilt(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as { notBuilt?: unknown }).notBuilt === true;
}

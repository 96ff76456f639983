/**
 * Tells when a running connector's sends keep failing. The state machine stays "connected" (a
 * cable pulled for a moment must not need a restart), so the status details carry the news instead.
 */

/** Failures in a row after which the details say that sending fails. */
export const SEND_FAILURE_STREAK = 5;

export class SendHealth {
  private streak = 0;
  private lastMessage = "";

  /** Answers true when this failure changed what the details should say. */
  failed(message: string): boolean {
    this.streak++;
    const changed = this.streak === SEND_FAILURE_STREAK || (this.streak > SEND_FAILURE_STREAK && message !== this.lastMessage);
    this.lastMessage = message;
    return changed;
  }

  /** Answers true when this success ends a failing streak that the details showed. */
  succeeded(): boolean {
    const wasFailing = this.isFailing();
    this.streak = 0;
    return wasFailing;
  }

  isFailing(): boolean {
    return this.streak >= SEND_FAILURE_STREAK;
  }

  /** The details line: the connector's own, with the failure appended while sends keep failing. */
  describe(base: string): string {
    if (!this.isFailing()) return base;
    const note = `sending fails: ${this.lastMessage}`;
    return base ? `${base} · ${note}` : note;
  }

  reset(): void {
    this.streak = 0;
    this.lastMessage = "";
  }
}

/**
 * The status of one network connector: its state, error record and details line, with the note
 * that sends keep failing added to the details while it is connected. The record handed out is
 * built only on a change, since the manager asks for it in every broadcast pass.
 */
import { SendHealth } from "./send-health";
import { makeStatus, type ConnectorError, type ConnectorState, type ConnectorStatus } from "./types";

export class ConnectorStateCell {
  private current: ConnectorState = "disconnected";
  private error: ConnectorError | undefined;
  private baseDetails = "";
  private record: ConnectorStatus = Object.freeze(makeStatus("disconnected"));
  private readonly health = new SendHealth();
  private starting: Promise<void> | null = null;

  get state(): ConnectorState {
    return this.current;
  }

  get status(): ConnectorStatus {
    return this.record;
  }

  set(state: ConnectorState, error?: ConnectorError, details?: string): void {
    this.current = state;
    this.error = error;
    this.baseDetails = details ?? "";
    if (state !== "connected") this.health.reset();
    this.refresh();
  }

  sendFailed(message: string): void {
    if (this.health.failed(message) && this.current === "connected") this.refresh();
  }

  sendSucceeded(): void {
    if (this.health.succeeded()) this.refresh();
  }

  /** Runs `start` unless a start is already under way, in which case its promise is answered. */
  startOnce(start: () => Promise<void>): Promise<void> {
    if (this.starting) return this.starting;
    const run = start().finally(() => {
      if (this.starting === run) this.starting = null;
    });
    this.starting = run;
    return run;
  }

  /** A stop forgets the start under way; that start checks its own generation when it ends. */
  forgetStart(): void {
    this.starting = null;
  }

  private refresh(): void {
    const details = this.current === "connected" ? this.health.describe(this.baseDetails) : this.baseDetails;
    this.record = Object.freeze(makeStatus(this.current, this.error, details));
  }
}

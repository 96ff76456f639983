/**
 * The Tuya output connector as the outputs see it. With cloud credentials it runs and keeps the
 * newest frame of each universe it is handed; turning frames into device commands belongs to the
 * smart-light service, which this version does not have yet. So it never says "connected": it
 * reports "disabled" with the reason, without credentials or with them, and controls no device.
 */
import { isOutputSuppressed } from "../outputs/suppression";
import { makeStatus, UNIVERSE_SIZE, type Connector, type ConnectorState, type ConnectorStatus } from "../outputs/types";
import { hasTuyaCredentials, getTuyaConfig, type TuyaConfig } from "./config";

import { TUYA_NO_CREDENTIALS, TUYA_NO_DEVICE_CONTROL } from "../../shared/lib/outputs/tuya-texts";

export { TUYA_NO_CREDENTIALS, TUYA_NO_DEVICE_CONTROL };

export interface TuyaConnectorOptions {
  readConfig?: () => TuyaConfig;
}

export class TuyaConnector implements Connector {
  readonly id = "tuya";
  readonly name = "Tuya";
  private readonly readConfig: () => TuyaConfig;
  private status: ConnectorStatus = makeStatus("disconnected");
  /** Frames are kept while started with credentials. */
  private running = false;
  /** The newest frame of each universe, copied, since the engine rewrites its buffers every tick. */
  private readonly lastFrames = new Map<number, Uint8Array>();

  constructor(options: TuyaConnectorOptions = {}) {
    this.readConfig = options.readConfig ?? getTuyaConfig;
  }

  getStatus(): ConnectorStatus {
    return this.status;
  }

  private setState(state: ConnectorState, details?: string): void {
    this.status = Object.freeze(makeStatus(state, undefined, details));
  }

  async start(): Promise<void> {
    this.running = hasTuyaCredentials(this.readConfig());
    this.setState("disabled", this.running ? TUYA_NO_DEVICE_CONTROL : TUYA_NO_CREDENTIALS);
  }

  async stop(): Promise<void> {
    this.running = false;
    this.lastFrames.clear();
    this.setState("disconnected");
  }

  send(universeId: number, buffer: Uint8Array): void {
    if (!this.running || isOutputSuppressed() || buffer.length !== UNIVERSE_SIZE) return;
    let frame = this.lastFrames.get(universeId);
    if (!frame) this.lastFrames.set(universeId, (frame = new Uint8Array(UNIVERSE_SIZE)));
    frame.set(buffer);
  }

  /** The newest frame handed over for a universe, as a copy; null before any. */
  lastFrame(universeId: number): Uint8Array | null {
    const frame = this.lastFrames.get(universeId);
    return frame ? frame.slice() : null;
  }
}

/**
 * The Tuya output connector as the outputs see it: it goes to "disabled" without cloud credentials
 * and otherwise runs, taking the universes it is handed. Turning frames into device commands belongs
 * to the smart-light service, which reads the frames this connector keeps.
 */
import { isOutputSuppressed } from "../outputs/suppression";
import { makeStatus, UNIVERSE_SIZE, type Connector, type ConnectorState, type ConnectorStatus } from "../outputs/types";
import { hasTuyaCredentials, getTuyaConfig, type TuyaConfig } from "./config";

export const TUYA_NO_CREDENTIALS = "API Key and Secret not set (Tuya Settings)";
export const TUYA_RUNNING = "Tuya (patched devices controlled via DMX)";

export interface TuyaConnectorOptions {
  readConfig?: () => TuyaConfig;
}

export class TuyaConnector implements Connector {
  readonly id = "tuya";
  readonly name = "Tuya";
  private readonly readConfig: () => TuyaConfig;
  private state: ConnectorState = "disconnected";
  private status: ConnectorStatus = makeStatus("disconnected");
  /** The newest frame of each universe, copied, since the engine rewrites its buffers every tick. */
  private readonly lastFrames = new Map<number, Uint8Array>();

  constructor(options: TuyaConnectorOptions = {}) {
    this.readConfig = options.readConfig ?? getTuyaConfig;
  }

  getStatus(): ConnectorStatus {
    return this.status;
  }

  private setState(state: ConnectorState, details?: string): void {
    this.state = state;
    this.status = Object.freeze(makeStatus(state, undefined, details));
  }

  async start(): Promise<void> {
    if (!hasTuyaCredentials(this.readConfig())) this.setState("disabled", TUYA_NO_CREDENTIALS);
    else this.setState("connected", TUYA_RUNNING);
  }

  async stop(): Promise<void> {
    this.lastFrames.clear();
    this.setState("disconnected");
  }

  send(universeId: number, buffer: Uint8Array): void {
    if (this.state !== "connected" || isOutputSuppressed() || buffer.length !== UNIVERSE_SIZE) return;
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

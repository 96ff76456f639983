/**
 * The one registry of output connectors in the main process. Each DMX tick hands it the engine's
 * universe buffers; it passes each buffer to every running connector that outputs that universe, in
 * registration order. It never starts or stops a connector by itself.
 */
import { isOutputSuppressed } from "./suppression";
import { DEFAULT_UNIVERSES, UNIVERSE_SIZE, type Connector } from "./types";

export class BroadcastManager {
  private readonly connectors = new Map<string, Connector>();
  private readonly enabled = new Set<string>();
  /** The map's values in registration order, kept as an array so a pass allocates nothing. */
  private ordered: Connector[] = [];

  register(connector: Connector): void {
    if (this.connectors.has(connector.id)) {
      // The replacement takes the old one's place; its stop is not awaited and may fail quietly.
      this.stopConnector(connector.id).catch(() => undefined);
    }
    this.connectors.set(connector.id, connector);
    this.enabled.add(connector.id);
    this.ordered = [...this.connectors.values()];
  }

  async unregister(id: string): Promise<void> {
    await this.stopConnector(id);
    this.connectors.delete(id);
    this.enabled.delete(id);
    this.ordered = [...this.connectors.values()];
  }

  getRegisteredIds(): string[] {
    return [...this.connectors.keys()];
  }

  getConnector(id: string): Connector | undefined {
    return this.connectors.get(id);
  }

  isEnabled(id: string): boolean {
    return this.enabled.has(id);
  }

  broadcast(buffers: readonly (Uint8Array | null | undefined)[]): void {
    if (isOutputSuppressed()) return;
    this.sendToConnectors(buffers);
  }

  /**
   * One pass. Nothing is caught here: a connector's `send` catches its own failures, and anything
   * that still escapes ends this pass and reaches the tick's handler; the next tick runs as usual.
   */
  sendToConnectors(buffers: readonly (Uint8Array | null | undefined)[]): void {
    if (isOutputSuppressed()) return;
    const list = this.ordered;
    for (let c = 0; c < list.length; c++) {
      const connector = list[c]!;
      if (!this.enabled.has(connector.id)) continue;
      if (connector.getStatus().status !== "connected") continue;
      // Asked in every pass, before any send: Art-Net notices a changed selection through this call.
      const universes = connector.getCapabilities ? connector.getCapabilities().universes : DEFAULT_UNIVERSES;
      for (let i = 0; i < universes.length; i++) {
        const universeId = universes[i]!;
        const index = universeId - 1;
        if (!(index >= 0 && index < buffers.length)) continue;
        const buffer = buffers[index];
        if (!buffer || buffer.length !== UNIVERSE_SIZE) continue;
        connector.send(universeId, buffer);
      }
    }
  }

  async startConnector(id: string): Promise<void> {
    const connector = this.connectors.get(id);
    if (!connector) return;
    this.enabled.add(id);
    await connector.start();
  }

  async stopConnector(id: string): Promise<void> {
    const connector = this.connectors.get(id);
    if (!connector) return;
    // Frames cease from the next pass on, before the stop has finished.
    this.enabled.delete(id);
    await connector.stop();
  }

  async shutdown(): Promise<void> {
    for (const id of this.getRegisteredIds()) await this.stopConnector(id);
  }
}

let instance: BroadcastManager | undefined;

export function getBroadcastManager(): BroadcastManager {
  if (!instance) instance = new BroadcastManager();
  return instance;
}

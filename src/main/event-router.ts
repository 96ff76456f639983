/**
 * The event router: `broadcastEvent` calls it first for every event, before the remote clients get
 * it. Only these events reach the windows; everything else is for the remote clients alone.
 */
export type WindowTarget = "main" | "visualizer";

export const ROUTED_EVENTS: ReadonlyMap<string, { channel: string; windows: readonly WindowTarget[]; payload: boolean }> = new Map([
  ["liveStateUpdated", { channel: "vantrell:liveStateUpdated", windows: ["main", "visualizer"], payload: true }],
  ["tempoStateUpdated", { channel: "vantrell:tempoStateUpdated", windows: ["main"], payload: true }],
  ["mixerWidgetControl", { channel: "vantrell:mixerWidgetControl", windows: ["main"], payload: true }],
  ["midiMessageReceived", { channel: "vantrell:midiMessageReceived", windows: ["main"], payload: true }],
  ["oscMessageReceived", { channel: "vantrell:oscMessageReceived", windows: ["main"], payload: true }],
  ["palettesChanged", { channel: "vantrell:palettesChanged", windows: ["main"], payload: false }],
  // Every window shows the one stored language, the visualizer window as much as the main one.
  ["localeChanged", { channel: "vantrell:localeChanged", windows: ["main", "visualizer"], payload: true }],
]);

/** Sends to one window kind; an absent or closed window is skipped by the sender. */
export type WindowSend = (kind: WindowTarget, channel: string, ...args: unknown[]) => unknown;

export function createEventRouter(send: WindowSend): (event: string, data: unknown) => void {
  return (event, data) => {
    const route = ROUTED_EVENTS.get(event);
    if (!route) return;
    for (const kind of route.windows) {
      try {
        if (route.payload) send(kind, route.channel, data);
        else send(kind, route.channel);
      } catch {
        // One window that cannot be reached must not keep the event from the others.
      }
    }
  };
}

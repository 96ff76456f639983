import type { Socket } from "node:dgram";
import { createUdpSocket } from "../../../shell/net";
import type { SinkOptions } from "./protocol";

/** A sending socket of the network layer on an ephemeral port, with a stream's broadcast and multicast options. */
export function openSendSocket(options: SinkOptions): Socket {
  const socket = createUdpSocket({ type: "udp4" });
  // Send failures reach each packet's completion; the socket's own error event must not throw.
  socket.on("error", () => undefined);
  socket.bind(0, () => {
    try {
      if (options.broadcast) socket.setBroadcast(true);
      if (options.iface) socket.setMulticastInterface(options.iface);
    } catch {
      // A refused option fails the sends that need it; their completions say so.
    }
  });
  return socket;
}

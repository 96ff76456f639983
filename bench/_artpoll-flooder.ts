/**
 * Child of the ArtPoll flood benchmark: for the given seconds sends `rate` ArtPolls a second from
 * 127.0.0.1 and one a second from 127.0.0.2 to the desk, and counts the ArtPollReplies each gets.
 * Arguments: desk port, reply port, seconds, rate. Prints one JSON line at the end.
 */
process.env.VANTRELL_NET_SANDBOX = "1";
import { createUdpSocket } from "../src/shell/net";

const [deskPort, replyPort, seconds, rate] = process.argv.slice(2).map(Number);
const poll = Buffer.from("Art-Net\0\x00\x20\x00\x0e\x00\x00", "latin1");

async function bound(address: string) {
  const s = createUdpSocket({ type: "udp4", reuseAddr: true });
  await new Promise<void>((resolve) => s.bind(replyPort, address, () => resolve()));
  return s;
}

const flood = await bound("127.0.0.1");
const other = await bound("127.0.0.2");
const replies = { flood: 0, other: 0, floodPolls: 0, otherPolls: 0 };
flood.on("message", (m) => void (m.length === 239 && replies.flood++));
other.on("message", (m) => void (m.length === 239 && replies.other++));
const perTick = Math.max(1, Math.round(rate / 100));
const end = Date.now() + seconds * 1000;
let tick = 0;
while (Date.now() < end) {
  for (let i = 0; i < perTick; i++, replies.floodPolls++) flood.send(poll, deskPort, "127.0.0.1");
  if (tick++ % 100 === 0) {
    other.send(poll, deskPort, "127.0.0.1");
    replies.otherPolls++;
  }
  await new Promise((r) => setTimeout(r, 10));
}
await new Promise((r) => setTimeout(r, 300));
process.stdout.write(JSON.stringify(replies) + "\n");
flood.close();
other.close();

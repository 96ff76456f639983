/*
 * Checks the serial backend on three levels: fake ports for listing, opening and closing, a real
 * pty pair made by socat, and the Linux listing with child processes in place of udevadm. The
 * first suite runs on fake timers, so the 5000 ms and 1500 ms limits pass by advancing the clock.
 * The other two run in real time, because they wait for real programs and file descriptors that a
 * faked clock would not move.
 */
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startPtyPair } from "../../../../test/fake-pro-widget";
import { FakeSerialPort } from "../../../../test/fake-serial-port";
import { findPeer, needPeers } from "../../../../test/peer-programs";
import type { UsbSerialPort } from "./port";
import { toPortDescriptor } from "../../../shared/lib/outputs/usb-dmx-ports";
import { closeSerialPort, defaultUsbDmxSerialBackend, listLinuxSerialPorts, listUsbDmxPorts, openUsbDmxSerialPort, openWith, type LinuxPortList, type UsbDmxSerialBackend } from "./serial";

describe("serial backend", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("lists only FTDI 0403:6001 ports, in the platform's order; a failing listing is empty", async () => {
    // Only `list` matters here. The cast lets raw objects through without toPortDescriptor, so the
    // test sees the candidate filter alone.
    const backend = (list: () => Promise<unknown[]>): UsbDmxSerialBackend => ({ load: async () => undefined, list: list as never, open: vi.fn() });
    const listed = [
      { path: "/dev/ttyUSB1", vendorId: "0403", productId: "6001" },
      { path: "/dev/ttyUSB2", vendorId: "0403", productId: "6010" },
      { path: "/dev/ttyS0" },
      { path: "/dev/ttyUSB0", vendorId: "0403", productId: "6001" },
    ];
    // ttyUSB2 shares the vendor but not the product, and ttyS0 has no ids. ttyUSB1 staying ahead
    // of ttyUSB0 shows that nothing is sorted.
    expect((await listUsbDmxPorts(backend(async () => listed))).map((d) => d.path)).toEqual(["/dev/ttyUSB1", "/dev/ttyUSB0"]);
    expect(await listUsbDmxPorts(backend(async () => Promise.reject(new Error("spawn udevadm ENOENT"))))).toEqual([]);
  });

  it("an open that neither succeeds nor fails in time fails with Open timed out, and a late open is closed", async () => {
    let port!: FakeSerialPort;
    let opened!: (err: Error | null) => void;
    const opening = openWith((cb) => {
      opened = cb;
      port = new FakeSerialPort("/dev/ttyUSB0");
      // With the port not yet open, the time-out takes the branch that waits for a later "open"
      // event instead of closing straight away.
      port.isOpen = false;
      return port;
    }, 5000);
    // The handler is attached before the clock moves; otherwise the rejection at 5000 ms would
    // find no listener and be reported as unhandled.
    const outcome = opening.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe("Open timed out");
    // The flag must be set before the event, since closeSerialPort returns without closing
    // anything when `isOpen` is false.
    port.isOpen = true;
    port.emit("open");
    // The late callback meets an already settled promise and is ignored; the one close comes from
    // the "open" event.
    opened(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(port.counts.close).toBe(1);
  });

  it("an open error and an open that raises at once are failures; a good open resolves the port", async () => {
    // The comma expression schedules the callback and then returns the port, so the result arrives
    // after `create` is done, as with a real driver.
    const failing = openWith((cb) => (setTimeout(() => cb(new Error("No such file or directory, cannot open /dev/x")), 1), new FakeSerialPort("/dev/x")), 5000);
    const failed = failing.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(2);
    expect(await failed).toBe("No such file or directory, cannot open /dev/x");
    // A throw inside `create` never reaches the callback; openWith catches it, clears its timer
    // and rejects with the same error.
    const raising = openWith(() => {
      throw new Error("Invalid path");
    }, 5000);
    await expect(raising).rejects.toThrow("Invalid path");
    const ok = openWith((cb) => (setTimeout(() => cb(null), 1), new FakeSerialPort("/dev/y")), 5000);
    await vi.advanceTimersByTimeAsync(2);
    expect((await ok).path).toBe("/dev/y");
  });

  it("closing never waits longer than 1500 ms and never fails", async () => {
    // The close callback never comes from this port, so only the time-out can settle the promise:
    // still pending at 1499 ms, resolved at 1500.
    const hung = new FakeSerialPort("/dev/ttyUSB0", Date.now, { hang: { close: true } });
    let done = false;
    void closeSerialPort(hung).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    const raising = new FakeSerialPort("/dev/ttyUSB1");
    raising.close = () => {
      throw new Error("EBADF");
    };
    await expect(closeSerialPort(raising)).resolves.toBeUndefined();
    await expect(closeSerialPort(null)).resolves.toBeUndefined();
  });
});

describe("opening a real serial port (socat pty)", () => {
  it("the backend opens a pty at DMX line settings and its bytes reach the far end; a missing path fails at once", async (ctx) => {
    needPeers(ctx, "socat");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-serial-"));
    const pair = await startPtyPair(findPeer("socat")!, path.join(dir, "host"), path.join(dir, "device"));
    // Ports are collected as they open, so the cleanup closes the first one even when opening the
    // second fails.
    const opened: UsbSerialPort[] = [];
    try {
      const host = await defaultUsbDmxSerialBackend.open(pair.hostPath, 5000);
      opened.push(host);
      const device = await openUsbDmxSerialPort(pair.devicePath);
      opened.push(device);
      expect([host.isOpen, host.path]).toEqual([true, pair.hostPath]);
      // The listener is in place before the write. A pty may deliver the three bytes in several
      // chunks, so they are gathered until all have come.
      const received = new Promise<number[]>((resolve) => {
        const got: number[] = [];
        device.on("data", (chunk) => {
          got.push(...chunk);
          if (got.length >= 3) resolve(got);
        });
      });
      // A zero byte and one with the high bit set would expose a line that drops nulls or carries
      // only seven bits.
      host.write(Uint8Array.of(0x7e, 0x00, 0xe7));
      expect(await received).toEqual([0x7e, 0x00, 0xe7]);
      const missing = await openUsbDmxSerialPort(path.join(dir, "absent"), 5000).catch((e: Error) => e.message);
      expect(missing).toMatch(/no such file|ENOENT/i);
    } finally {
      // The ports close before socat stops, and the directory goes last because the pty paths lie
      // inside it.
      await Promise.all(opened.map((p) => closeSerialPort(p)));
      await pair.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the Linux port listing's udevadm run", () => {
  // Two udev records, each ended by a blank line. The second describes an input device, which the
  // listing must leave out.
  const UDEV_DB = [
    "P: /devices/pci0000:00/usb1/1-1/1-1:1.0/ttyUSB0/tty/ttyUSB0",
    "N: ttyUSB0",
    "E: DEVNAME=/dev/ttyUSB0",
    "E: ID_VENDOR_ID=0403",
    "E: ID_MODEL_ID=6001",
    "E: ID_SERIAL_SHORT=A1B2C3",
    "E: DEVLINKS=/dev/serial/by-id/usb-FTDI_FT232R_A1B2C3-if00-port0",
    "",
    "P: /devices/virtual/input/input1",
    "N: input/event1",
    "",
  ].join("\n");
  /** Runs `code` in plain Node in place of udevadm. */
  const standIn = (code: string) => ((_cmd: string, _args: readonly string[], opts: object) => spawn(process.execPath, ["-e", code], opts)) as unknown as typeof spawn;
  // The same module that the backend loads, so the package's real parser reads the text above.
  const linuxList = async () => (await import("@serialport/bindings-cpp/dist/linux-list.js")).linuxList as LinuxPortList;

  it("reads the ports as the serial package does", async () => {
    // JSON.stringify turns the records into a string literal that is valid inside the `-e`
    // program.
    const ports = await listLinuxSerialPorts(await linuxList(), 10_000, standIn(`process.stdout.write(${JSON.stringify(UDEV_DB)})`));
    expect(ports.map(toPortDescriptor)).toEqual([{ path: "/dev/ttyUSB0", vendorId: "0403", productId: "6001", serialNumber: "A1B2C3", pnpId: "usb-FTDI_FT232R_A1B2C3-if00-port0" }]);
  });

  it.each([
    ["a udevadm that never ends is given up at the limit and ended", standIn("setInterval(() => {}, 1000)"), /udevadm did not answer within 300 ms/],
    ["a udevadm that is not there fails the listing", ((c: string, a: readonly string[], o: object) => spawn("/nonexistent/udevadm", [...a], o)) as unknown as typeof spawn, /ENOENT/],
    [
      "a spawn that finds no free descriptor fails the listing, never as an uncaught error",
      (() => {
        // What Node answers on EMFILE: no pipes, the error emitted on the next turn.
        const child = new EventEmitter() as EventEmitter & { stdout: null; kill(): boolean };
        // With no pipe to read, the package's listing fails by itself, hence the pattern
        // /pipe|null/ rather than EMFILE.
        child.stdout = null;
        child.kill = () => true;
        // An "error" event without a listener is thrown by EventEmitter. The listener that
        // listLinuxSerialPorts adds right after the spawn is there before this tick.
        process.nextTick(() => child.emit("error", Object.assign(new Error("spawn udevadm EMFILE"), { code: "EMFILE" })));
        return child;
      }) as unknown as typeof spawn,
      /pipe|null/,
    ],
  ])("%s", async (_name, spawnProgram, failure) => {
    const pids: number[] = [];
    const watched = ((c: string, a: readonly string[], o: object) => {
      const child = (spawnProgram as (c: string, a: readonly string[], o: object) => ReturnType<typeof spawn>)(c, a, o);
      // A program that could not start has no pid, so the check at the end has nothing to wait for
      // in those cases.
      if (child.pid) pids.push(child.pid);
      return child;
    }) as unknown as typeof spawn;
    await expect(listLinuxSerialPorts(await linuxList(), 300, watched)).rejects.toThrow(failure);
    // Whatever was started is gone.
    for (const pid of pids) await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 5000 });
  });
});

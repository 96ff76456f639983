/** The real DMX tick loop on the real engine, output on, with the start time of every tick recorded. */
import { performance } from "node:perf_hooks";
import { DmxLoop, type DmxTickServices } from "../src/main/dmx-tick";
import { createProductionTickServices } from "../src/main/services";
import { nodeClock, nodeTimers } from "../src/main/timers";

export function tickProbe(): { loop: DmxLoop; stamps: number[] } {
  const base = createProductionTickServices();
  const stamps: number[] = [];
  const services: DmxTickServices = {
    ...base,
    getCachedDmxPatches: () => {
      stamps.push(performance.now());
      return base.getCachedDmxPatches();
    },
  };
  return { loop: new DmxLoop({ services, isOutputEnabled: () => true, clock: nodeClock, timers: nodeTimers, statsLine: () => undefined }), stamps };
}

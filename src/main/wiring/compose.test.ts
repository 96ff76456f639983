/*
 * Checks the joining of service shares: functions pass through unchanged, a name served twice is
 * refused, and the production record holds nothing but functions. The production services are
 * built with stub options and only inspected, never called.
 */
import { describe, expect, it } from "vitest";
import { composeServices } from "./compose";
import { createProductionServices } from "../services";

describe("composing the areas' shares", () => {
  it("keeps every area's services as the area gave them", () => {
    const start = () => "started";
    const stop = () => "stopped";
    const record = composeServices({ start }, { stop }, {});
    expect(record.start).toBe(start);
    expect(record.stop).toBe(stop);
    expect(Object.keys(record)).toEqual(["start", "stop"]);
  });

  it("refuses a service two areas both wire, naming it", () => {
    expect(() => composeServices({ start: () => 1, stop: () => 2 }, { stop: () => 3 })).toThrow('The service "stop" is wired by two areas');
  });

  it("the production record has each service from exactly one area, every one a function", () => {
    const services = createProductionServices({ handle: () => undefined, on: () => undefined, userData: () => "/nonexistent", isVisualizerOpen: () => false });
    const names = Object.keys(services);
    // Collects the offending names instead of a yes or no, so a failure prints which services are
    // not functions.
    expect(names.filter((name) => typeof services[name as keyof typeof services] !== "function")).toEqual([]);
  });
});

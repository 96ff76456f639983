import { describe, expect, it } from "vitest";
import { createEventRouter } from "./event-router";

describe("event router", () => {
  it.each([
    ["liveStateUpdated", { a: 1 }, [["main", "vantrell:liveStateUpdated", { a: 1 }], ["visualizer", "vantrell:liveStateUpdated", { a: 1 }]]],
    ["tempoStateUpdated", { bpm: 120 }, [["main", "vantrell:tempoStateUpdated", { bpm: 120 }]]],
    ["mixerWidgetControl", { kind: "bank" }, [["main", "vantrell:mixerWidgetControl", { kind: "bank" }]]],
    ["midiMessageReceived", { n: 1 }, [["main", "vantrell:midiMessageReceived", { n: 1 }]]],
    ["oscMessageReceived", { a: "/x" }, [["main", "vantrell:oscMessageReceived", { a: "/x" }]]],
    ["palettesChanged", undefined, [["main", "vantrell:palettesChanged"]]],
    ["localeChanged", { locale: "tr" }, [["main", "vantrell:localeChanged", { locale: "tr" }], ["visualizer", "vantrell:localeChanged", { locale: "tr" }]]],
    ["stageDataChanged", { kind: "patches" }, []],
    ["mixerLayoutsChanged", null, []],
    ["__proto__", null, []],
  ])("%s reaches %j", (event, data, expected) => {
    const sent: unknown[][] = [];
    createEventRouter((...args) => void sent.push(args))(event, data);
    expect(sent).toEqual(expected);
  });

  it("a window that cannot be reached does not keep the event from the other", () => {
    const sent: string[] = [];
    createEventRouter((kind) => {
      if (kind === "main") throw new Error("gone");
      sent.push(kind);
    })("liveStateUpdated", {});
    expect(sent).toEqual(["visualizer"]);
  });
});

import { describe, expect, it } from "vitest";
import type { RequestAnswer, RequestArgs, RequestChannel } from "./index";

/** The channels whose answer is `unknown` (or any): each row says why beside it. */
type OpaqueAnswerChannel = { [C in RequestChannel]: unknown extends RequestAnswer<C> ? C : never }[RequestChannel];
/** The channels that take an `unknown` argument, which their handlers check themselves. */
type OpaqueArgumentChannel = { [C in RequestChannel]: unknown extends RequestArgs<C>[number] ? C : never }[RequestChannel];

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

// The test bridge's channels carry whatever a browser test scripts: opaque on purpose, both ways.
const TEST_BRIDGE = [
  "test:account:signIn",
  "test:account:signOut",
  "test:busyLoop",
  "test:closeMainWindow",
  "test:echo",
  "test:emit",
  "test:fail",
  "test:midi:opened",
  "test:midi:send",
  "test:midi:sent",
  "test:midi:setPorts",
  "test:onboarding:progressLog",
  "test:openDialog",
  "test:outputClockStats",
  "test:remote:events",
  "test:remote:invoke",
  "test:requestQuit",
  "test:saveDialog",
  "test:sends",
  "test:slow",
  "test:updates:calls",
  "test:updates:pushUpdater",
  "test:updates:setCheckAnswer",
  "test:updates:setInstallAnswer",
  "test:updates:setNotes",
  "test:updates:setNotice",
  "test:usbDmx:setListedPorts",
] as const;

const OPAQUE_ANSWERS = [
  ...TEST_BRIDGE,
  "test:editorPreview:times",
  "shell:pageStorage:sync",
  "vantrell:community:fixtures:download",
  "vantrell:community:fixtures:list",
  "vantrell:community:fixtures:share",
  "vantrell:getAudioState",
] as const;

const OPAQUE_ARGUMENTS = [
  ...TEST_BRIDGE,
  "db:fixtures:create",
  "fixtures:importProfiles:analyze",
  "fixtures:importProfiles:apply",
  "vantrell:midi:enableDevice",
  "vantrell:scenes:activate",
  "vantrell:scenes:deactivate",
  "vantrell:showPlayer:command",
] as const;

// A row that comes to answer or take `unknown` fails the type check here until it is listed: the lists
// are exactly the opaque rows, so they grow only in sight.
const answersListed: Same<(typeof OPAQUE_ANSWERS)[number], OpaqueAnswerChannel> = true;
const argumentsListed: Same<(typeof OPAQUE_ARGUMENTS)[number], OpaqueArgumentChannel> = true;

describe("the opaque rows of the request contract", () => {
  it("are exactly the listed ones, and no more than these many", () => {
    expect([answersListed, argumentsListed]).toEqual([true, true]);
    expect(new Set(OPAQUE_ANSWERS).size).toBe(OPAQUE_ANSWERS.length);
    expect(new Set(OPAQUE_ARGUMENTS).size).toBe(OPAQUE_ARGUMENTS.length);
    expect(OPAQUE_ANSWERS.length).toBeLessThanOrEqual(33);
    expect(OPAQUE_ARGUMENTS.length).toBeLessThanOrEqual(34);
  });
});

export * from "./target-id";
export * from "./legacy";
export * from "./plan";
export { LEGACY_UNIVERSE, groupChannelKeys, groupDimmersOf, joystickTargetsOf, levelWidgetOf } from "./resolve";
export type { LevelWidget, Probe } from "./resolve";
export { configOf, containerOf, findItem, isNonEmptyText, own, textSetting } from "./config";
export type { PlanItem, WidgetConfig } from "./config";

import type { TextTree } from "../namespaces";

const onboarding: TextTree = {};

export default onboarding;

import type { TextTree } from "../namespaces";

const patchSearchModal: TextTree = {};

export default patchSearchModal;

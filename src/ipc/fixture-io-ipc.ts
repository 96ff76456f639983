/** The GDTF and the fixture and patch file requests belong to the file formats; none is offered before them. */
export function registerGdtfIpc(): void {}
export function registerFixtureIoIpc(): void {}

/** The workspace copy and archive requests belong to the archives; none is offered before them. */
export function registerWorkspaceCopyIpc(): void {}
export function registerWorkspaceArchiveIpc(): void {}

/** The onboarding requests belong to the guided first-show flow; none is offered before it. */
export function registerOnboardingIpc(): void {}

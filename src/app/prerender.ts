/** Phones draw their first screen natively: there is no page markup to take over. */
export function takeOverLanding(): void {}

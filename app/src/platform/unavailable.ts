/** What an adapter throws for a facility this platform does not have (the browser has no push service). */
export class UnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is unavailable on this platform`);
    this.name = 'UnavailableError';
  }
}

/** A rejected promise with the facility's "unavailable" error. */
export function unavailable(facility: string): Promise<never> {
  return Promise.reject(new UnavailableError(facility));
}

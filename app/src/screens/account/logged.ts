/**
 * Runs an asynchronous step of a screen from an event handler: a failure that is no backend error
 * (those are shown by the step itself) is logged rather than left unhandled.
 */
export function runLogged(step: () => Promise<unknown>, what: string) {
  step().catch((err: unknown) => console.error(`${what} :`, err));
}

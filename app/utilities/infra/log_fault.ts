/**
 * Records a fault of the client that the user is told of in other words, or not at all (a notice, a
 * failure screen, a step skipped): the cause goes to the console in development builds only, so that a
 * bug does not pass for a lost connection. Production builds log nothing, and neither do the unit tests,
 * which cause such faults on purpose. Callers pass plain values, no texts built for the log: a production
 * build then drops each call whole.
 */
export function logFault(where: string, err: unknown, ...context: unknown[]): void {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.error(`[${where}]`, ...context, err);
}

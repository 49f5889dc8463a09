/** The error a host feature throws when the current host has no implementation of it. */
export class NotAvailableError extends Error {
  constructor(feature: string) {
    super(`${feature} is not available on this device yet`);
    this.name = 'NotAvailableError';
  }
}

// Fill-ins for standard features that older phone web views lack; each is installed only where it is missing.

export function installFillins(): void {
  if (!Object.hasOwn) {
    Object.defineProperty(Object, 'hasOwn', {
      configurable: true,
      writable: true,
      // Borrowing the method from Object.prototype also covers objects without a prototype or with
      // their own hasOwnProperty.
      value: (obj: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(obj, key),
    });
  }
  if (!Array.prototype.at) {
    // defineProperty keeps the method non-enumerable; a plain assignment would make it show up in
    // for...in loops over arrays.
    Object.defineProperty(Array.prototype, 'at', {
      configurable: true,
      writable: true,
      value: function at<T>(this: T[], n: number): T | undefined {
        // NaN becomes 0. Negative positions count from the end: at(-1) on three items reads index
        // 2.
        const i = Math.trunc(n) || 0;
        return this[i < 0 ? this.length + i : i];
      },
    });
  }
  if (!String.prototype.replaceAll) {
    Object.defineProperty(String.prototype, 'replaceAll', {
      configurable: true,
      writable: true,
      value: function replaceAll(this: string, search: string | RegExp, replacement: string) {
        if (search instanceof RegExp) return this.replace(search, replacement);
        return this.split(search).join(replacement);
      },
    });
  }
}

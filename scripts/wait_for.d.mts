/**
 * Resolves to the first answer that is not `undefined`; null counts.
 */
export declare function waitFor<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  ms?: number,
): Promise<T>;

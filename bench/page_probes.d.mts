/**
 * Gives TypeScript importers types for the plain-script probes.
 */
export declare const PAYLOAD_SIZES: { name: string; chars: number; calls: number }[];
export declare const PAGE_TIMES: string;
/**
 * Ten untimed calls run before the timed `calls`.
 */
export declare function roundTripScript(call: string, chars: number, calls: number): string;

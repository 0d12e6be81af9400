/*
 * Types the baseline launch that times Chromium showing a UI folder's page.
 */
import type { BrowserContext } from 'playwright-core';

export interface BareResult {
  marks: Record<string, number>;
  page: { start: number; response: number; paint: number };
  /**
   * Stays an empty object when the `rtt` option is false; omitted means true.
   */
  rtt: Record<string, number>;
}
export declare function bareStart(opts: {
  uiRoot: string;
  profile: string;
  switches: string[];
  blank?: boolean;
  rtt?: boolean;
}): Promise<BareResult>;
export declare function serveUi(context: BrowserContext, uiRoot: string): Promise<void>;

// Types of the layer rule (plain JavaScript, so that ESLint loads it without a build).
import type { Rule } from 'eslint';

export const PAGE_PACKAGES: string[];
export const PAGE_ONLY_PACKAGES: string[];
export const SHARED_PACKAGES: string[];
export const PAGE_TEST_PACKAGES: string[];
export const BROWSER_PACKAGES: string[];
export const HOST_LAYERS: string[];
export const PAGE_FLOORS: string[];
export const PAGE_TOP: string[];
export const BRIDGE_CLIENT: string;
export const FILE_ORDERS: string[][];
export const HOST_TESTING: string;
export const PLATFORM_TESTING: string;
export const ALIASES: Record<string, string>;
export const layers: Rule.RuleModule;
declare const plugin: { rules: { layers: Rule.RuleModule } };
export default plugin;

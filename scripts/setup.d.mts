/**
 * Declares the checks set-up makes of a machine and its npm tree, and `setup`, which installs what
 * they find missing or throws.
 */
export declare function onPath(name: string): string | null;
export declare function findChromium(): string | null;
export declare function hasChromiumJapanese(locales?: string): boolean;
export declare function missingBuildTools(has?: (name: string) => unknown): string[];
export declare function installedTreeMatchesLock(root?: string): boolean;
export declare function nodeModulesCurrent(root?: string): boolean;
export declare function setup(options?: { desktop?: boolean }): void;

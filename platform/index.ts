// The desktop-shell layer. Host code imports from here only.
export * from './types.js';
export * from './windows/index.js';
export * from './system/index.js';
export * from './push/index.js';

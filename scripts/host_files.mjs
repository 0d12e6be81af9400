#!/usr/bin/env node
// The files the compiled host and devcloud read beside their modules, which tsc does not copy:
// copied into the build output after each host build (npm run build:host, the test and demo
// commands).

import { cpSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Source folders (from the project root) copied as they are into the same place under outDir. */
export const HOST_FILES = ['devcloud/keys'];

export function copyHostFiles(outDir = join(root, 'dist', 'host')) {
  for (const rel of HOST_FILES) {
    mkdirSync(dirname(join(outDir, rel)), { recursive: true });
    cpSync(join(root, rel), join(outDir, rel), { recursive: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) copyHostFiles(process.argv[2]);

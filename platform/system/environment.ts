// The platform personality (which operating system the host behaves as) and the application's
// environment: its folders, locale, executable and whether it runs as an installed build.
import { existsSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppEnvironment, Personality } from '../types.js';

export const PERSONALITIES: readonly Personality[] = ['win32', 'darwin', 'linux'];
export const DEFAULT_PERSONALITY: Personality = 'win32';

/** The personality from an explicit value, else BRIMEL_PLATFORM, else win32. Throws on a value
 * that names no personality. */
export function resolvePersonality(value?: string, env: NodeJS.ProcessEnv = process.env): Personality {
  const raw = (value ?? env.BRIMEL_PLATFORM ?? '').trim();
  if (raw === '') return DEFAULT_PERSONALITY;
  if ((PERSONALITIES as readonly string[]).includes(raw)) return raw as Personality;
  throw new Error(`unknown platform personality "${raw}" (expected one of ${PERSONALITIES.join(', ')})`);
}

// Languages the browser names with their region; every other one goes by its language alone.
const REGIONAL = new Set(['en', 'es', 'pt', 'zh']);

/** "ja_JP.UTF-8" -> "ja", "en_US.UTF-8" -> "en-US", "C" / unset -> "en-US". */
export function localeFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const raw = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => v !== undefined && v !== '') ?? '';
  const m = /^([A-Za-z]{2,3})(?:[_-]([A-Za-z]{2}|\d{3}))?(?:[.@].*)?$/.exec(raw);
  if (!m || raw === 'C' || raw === 'POSIX') return 'en-US';
  const lang = m[1].toLowerCase();
  if (!REGIONAL.has(lang)) return lang;
  if (m[2]) return `${lang}-${m[2].toUpperCase()}`;
  return lang === 'en' ? 'en-US' : lang;
}

export interface AppEnvironmentOptions {
  env?: NodeJS.ProcessEnv;
  personality?: string;
  userData?: string;
  downloads?: string;
  temp?: string;
  isPackaged?: boolean;
  /** Folder of the installation (default: the application's own folder). */
  installDir?: string;
  exePath?: string;
  argv?: string[];
  cwd?: string;
  home?: string;
}

export interface ResolvedAppEnvironment extends AppEnvironment {
  /** Problems met while resolving (an unknown personality falls back to win32). */
  readonly warnings: string[];
}

/** The folder of this application: the nearest folder above this module with a package.json. */
function appRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
}

export function createAppEnvironment(opts: AppEnvironmentOptions = {}): ResolvedAppEnvironment {
  const env = opts.env ?? process.env;
  const cwd = opts.cwd ?? process.cwd();
  const home = opts.home ?? env.HOME ?? homedir();
  const warnings: string[] = [];
  let personality = DEFAULT_PERSONALITY;
  try {
    personality = resolvePersonality(opts.personality, env);
  } catch (err) {
    warnings.push(`${(err as Error).message}; using ${DEFAULT_PERSONALITY}`);
  }
  const configHome = env.XDG_CONFIG_HOME || join(home, '.config');
  const userData = resolve(cwd, opts.userData ?? (env.BRIMEL_USER_DATA || join(configHome, 'brimel-office')));
  const downloads = resolve(cwd, opts.downloads ?? (env.XDG_DOWNLOAD_DIR || join(home, 'Downloads')));
  const isPackaged = opts.isPackaged ?? env.BRIMEL_INSTALLED === '1';
  const resourcesPath = isPackaged ? resolve(cwd, opts.installDir ?? appRoot()) : cwd;
  return {
    personality,
    locale: localeFromEnv(env),
    userData,
    downloads,
    temp: opts.temp ?? tmpdir(),
    isPackaged,
    resourcesPath,
    exePath: opts.exePath ?? process.execPath,
    argv: opts.argv ?? [...process.argv],
    warnings,
  };
}

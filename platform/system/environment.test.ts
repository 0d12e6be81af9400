/*
 * Checks how the personality, locale and folders are settled: an explicit option, where there is
 * one, wins over an environment variable, and that over the built-in default. The cases pass their
 * own env record, so variables set on the machine running the tests do not change the outcome. The
 * value tables call the resolvers directly; createAppEnvironment is used to see how their results,
 * the folders and the warnings combine.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { createAppEnvironment, localeFromEnv, resolvePersonality } from './environment.js';

describe('platform personality', () => {
  // The blank BRIMEL_PLATFORM is trimmed to an empty text and so counts as unset, not as an
  // unknown name.
  it.each([
    [undefined, {}, 'win32'],
    [undefined, { BRIMEL_PLATFORM: 'darwin' }, 'darwin'],
    ['linux', { BRIMEL_PLATFORM: 'darwin' }, 'linux'],
    [undefined, { BRIMEL_PLATFORM: '  ' }, 'win32'],
  ])('option %s with env %o -> %s', (value, env, want) => {
    expect(resolvePersonality(value, env)).toBe(want);
  });

  // Names must match exactly, case included.
  it.each(['Win32', 'windows', 'freebsd'])('refuses %s', (value) => {
    expect(() => resolvePersonality(value, {})).toThrow(/unknown platform personality/);
  });

  it('falls back to win32 with a warning in the environment', () => {
    const env = createAppEnvironment({ env: { BRIMEL_PLATFORM: 'beos' }, home: '/home/u', cwd: '/w' });
    expect(env.personality).toBe('win32');
    expect(env.warnings[0]).toMatch(/beos/);
  });
});

describe('locale', () => {
  // The first non-empty of LC_ALL, LC_MESSAGES and LANG decides, so an empty LC_ALL lets LANG
  // through. For de_DE.UTF-8@euro the part from the dot on is dropped, and as de is not in the
  // regional set its region goes too.
  it.each([
    [{ LANG: 'ja_JP.UTF-8' }, 'ja'],
    [{ LANG: 'en_US.UTF-8' }, 'en-US'],
    [{ LANG: 'en_GB' }, 'en-GB'],
    [{ LANG: 'en' }, 'en-US'],
    [{ LANG: 'de_DE.UTF-8@euro' }, 'de'],
    [{ LANG: 'pt_BR.utf8' }, 'pt-BR'],
    [{ LANG: 'C' }, 'en-US'],
    [{}, 'en-US'],
    [{ LANG: 'en_US.UTF-8', LC_ALL: 'ja_JP.UTF-8' }, 'ja'],
    [{ LANG: 'ja_JP.UTF-8', LC_ALL: '' }, 'ja'],
    [{ LANG: 'en_US.UTF-8', LC_MESSAGES: 'ja_JP.UTF-8' }, 'ja'],
  ])('%o -> %s', (env, want) => {
    expect(localeFromEnv(env)).toBe(want);
  });
});

describe('createAppEnvironment', () => {
  it('takes defaults from the XDG folders and the working folder', () => {
    const env = createAppEnvironment({
      env: { XDG_CONFIG_HOME: '/cfg', LANG: 'ja_JP.UTF-8' },
      home: '/home/u',
      cwd: '/work/app',
      argv: ['node', 'main.js', '--close'],
      exePath: '/usr/bin/node',
    });
    expect(env).toMatchObject({
      personality: 'win32',
      locale: 'ja',
      userData: '/cfg/brimel-office',
      downloads: '/home/u/Downloads',
      isPackaged: false,
      resourcesPath: '/work/app',
      exePath: '/usr/bin/node',
      argv: ['node', 'main.js', '--close'],
      warnings: [],
    });
  });

  it('honours the environment switches and options', () => {
    const fromEnv = createAppEnvironment({
      env: { BRIMEL_USER_DATA: 'data', BRIMEL_INSTALLED: '1', BRIMEL_PLATFORM: 'darwin' },
      home: '/home/u',
      cwd: '/w',
      installDir: '/opt/brimel',
    });
    // The relative data folder is resolved against cwd, /w.
    expect(fromEnv).toMatchObject({
      personality: 'darwin',
      userData: '/w/data',
      isPackaged: true,
      resourcesPath: '/opt/brimel',
    });
    // An explicit false must beat BRIMEL_INSTALLED=1, so only a missing isPackaged may fall
    // through to the variable.
    const fromOpts = createAppEnvironment({
      env: { BRIMEL_USER_DATA: '/x', BRIMEL_INSTALLED: '1' },
      userData: '/y',
      isPackaged: false,
      home: '/home/u',
      cwd: '/w',
    });
    expect(fromOpts).toMatchObject({ userData: '/y', isPackaged: false, resourcesPath: '/w' });
  });

  it('uses ~/.config when XDG_CONFIG_HOME is unset', () => {
    expect(createAppEnvironment({ env: {}, home: '/home/u' }).userData).toBe(
      join('/home/u', '.config', 'brimel-office'),
    );
  });
});

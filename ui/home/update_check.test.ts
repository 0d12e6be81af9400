import { afterEach, describe, expect, it } from 'vitest';
import { install_fake_host, type FakeHost } from '../../src/page/testing/fake_host';
import { checkAutoUpdate, type UpdateCheckDeps } from './update_check';

const NOW = Date.parse('2026-06-01T12:00:00Z');
const DIGEST = 'ab'.repeat(32);
const entry = (version: string, date = '2026-05-01T00:00:00Z', host = 'w') => ({
  version,
  date,
  downloadurl: `https://${host}/installer.exe`,
  downloadhash: `https://${host}/installer.exe.sha256`,
});

let host: FakeHost;
afterEach(() => host?.uninstall());

function start(release: Record<string, unknown>, answers: Record<string, unknown> = {}) {
  host = install_fake_host();
  Object.assign(host.answers, {
    handler_is_maintenance_mode: { status: 'available', is_maintenance: false, error: false, result: {} },
    api_application_info: { status: 200, result: { ve_dezuvi: release } },
    get_installer_digest: '',
    api_get_downloadhash: { status: 200, result: DIGEST.toUpperCase() },
    ...answers,
  });
}

const deps = (over: Partial<UpdateCheckDeps> = {}): UpdateCheckDeps => ({
  universal: '2.9',
  platform: 'win32',
  now: () => NOW,
  claim: () => true,
  ...over,
});
const asked = (name: string) =>
  host.calls.filter((c) => c.payload.message === name).map((c) => c.payload.params);

describe('update check on request', () => {
  it.each([
    ['2.10 reads as 2.1, not newer than 2.9', entry('2.10'), 'up_to_date'],
    ['an equal version', entry('2.9.5'), 'up_to_date'],
    [
      'a newer version released an hour from now',
      entry('3.0', new Date(NOW + 3_600_000).toISOString()),
      'up_to_date',
    ],
    ['a date that does not parse', entry('3.0', 'soon'), 'up_to_date'],
    ['a newer version already released', entry('3.0'), 'due'],
  ])('%s', async (_what, win32, kind) => {
    start({ win32 });
    expect((await checkAutoUpdate(deps())).kind).toBe(kind);
  });

  it('looks for the installer in the folder of the cloud version text and compares digests exactly', async () => {
    start({ win32: entry('3.0') }, { get_installer_digest: DIGEST });
    expect(await checkAutoUpdate(deps())).toEqual({
      kind: 'due',
      downloaded: true,
      download: {
        cludversion: '3',
        download_url: 'https://w/installer.exe',
        downloadhash_url: 'https://w/installer.exe.sha256',
      },
    });
    expect(asked('get_installer_digest')).toEqual([{ version: '3' }]);

    start(
      { win32: entry('3.0') },
      {
        get_installer_digest: DIGEST,
        api_get_downloadhash: { status: 200, result: `${DIGEST.toUpperCase()}\n` },
      },
    );
    expect(await checkAutoUpdate(deps())).toMatchObject({ kind: 'due', downloaded: false });
  });

  it('downloads from the macOS entry on macOS but decides by the Windows entry', async () => {
    start({ win32: entry('3.0'), darwin: entry('1.0', 'never', 'm') });
    expect(await checkAutoUpdate(deps({ platform: 'darwin' }))).toMatchObject({
      kind: 'due',
      download: {
        download_url: 'https://m/installer.exe',
        downloadhash_url: 'https://m/installer.exe.sha256',
      },
    });
  });

  it.each([
    ['maintenance by status code', { status: 'emergency', status_code: 503 }, { kind: 'alert', status: 503 }],
    ['an expired session', { status: 401 }, { kind: 'alert', status: 401 }],
    ['an unreachable cloud', { status: 500 }, { kind: 'network' }],
  ])('stops at %s without asking for the release record', async (_what, maintenance, outcome) => {
    start({ win32: entry('3.0') }, { handler_is_maintenance_mode: maintenance });
    expect(await checkAutoUpdate(deps())).toEqual(outcome);
    expect(asked('api_application_info')).toEqual([]);
  });

  it('goes on past a maintenance answer of 404', async () => {
    start({ win32: entry('3.0') }, { handler_is_maintenance_mode: { status: 404 } });
    expect((await checkAutoUpdate(deps())).kind).toBe('due');
  });

  it('ends silently without a Windows entry or when the installer cannot be looked for, and leaves the guard', async () => {
    let claimed = 0;
    const claim = () => ((claimed += 1), true);
    start({ darwin: entry('3.0') });
    expect(await checkAutoUpdate(deps({ claim }))).toEqual({ kind: 'silent' });
    start({ win32: entry('3.0') }, { get_installer_digest: () => Promise.reject(new Error('gone')) });
    expect(await checkAutoUpdate(deps({ claim }))).toEqual({ kind: 'silent' });
    expect(claimed).toBe(0);
  });

  it('shows nothing while a box of an earlier check is up', async () => {
    start({ win32: entry('3.0') });
    expect(await checkAutoUpdate(deps({ claim: () => false }))).toEqual({ kind: 'busy' });
  });
});

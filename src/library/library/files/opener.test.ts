import { describe, expect, it } from 'vitest';
import { RecordingOsCommands, type Personality } from '../../../../platform/index.js';
import { createMemoryLogger } from '../core/logger.js';
import { createOpeners, is_web_url } from './opener.js';

/**
 * The release text only matters for a personality other than win32 and darwin, because
 * `platform_opener` decides those two before it looks at it.
 */
function openers(personality: Personality = 'win32', os = new RecordingOsCommands(), releaseText = '6.1.0') {
  const log = createMemoryLogger();
  return {
    log,
    os,
    o: createOpeners({ personality, log, os, external: '/opt/app/src/external', releaseText }),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets work that an opener
 * started but did not return run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('safe openers', () => {
  it.each([
    ['', 'rejected empty target'],
    ['C:\\a\\"b".pdf', 'unsafe character'],
    ['C:\\a|b', 'unsafe character'],
    ['C:\\a<b', 'unsafe character'],
    ['C:\\a>b', 'unsafe character'],
    ['C:\\a\tb', 'unsafe character'],
    ['C:\\a\nb', 'unsafe character'],
    ['C:\\a\u007fb', 'unsafe character'],
    ['file:///etc/passwd', 'rejected scheme : file:'],
    ['FTP://host/x', 'rejected scheme : ftp:'],
    ['javascript:alert(1)', 'rejected scheme : javascript:'],
    ['  ms-settings:privacy', 'rejected scheme : ms-settings:'],
  ])('refuses %j and starts nothing', async (target, why) => {
    for (const call of ['opener', 'openerNew'] as const) {
      // A fresh recorder and log for each label keep one opener's lines from satisfying the checks
      // of the other.
      const { log, os, o } = openers();
      expect(o[call](target)).toBe(false);
      // One refused target refuses the whole list, so the acceptable PDF before it is not opened
      // either.
      expect(o[call](['C:\\ok.pdf', target])).toBe(false);
      await settle();
      expect(os.calls).toEqual([]);
      expect(log.lines.every((l) => l.startsWith(`${call}: rejected`))).toBe(true);
      expect(log.has(why)).toBe(true);
    }
  });

  // Only `args` is escaped: `a&b^c` becomes `a^&b^^c` there, while `targets` keeps the text as
  // given.
  it.each([
    ['C:\\Users\\x\\report.pdf', ['/c', 'start', '""', 'C:\\Users\\x\\report.pdf']],
    ['HTTPS://example.com/a', ['/c', 'start', '""', 'HTTPS://example.com/a']],
    [' http://example.com/', ['/c', 'start', '""', ' http://example.com/']],
    ['\\\\10.0.0.2\\a&b^c', ['/c', 'start', '""', '\\\\10.0.0.2\\a^&b^^c']],
    ['smb://10.0.0.2/share', ['/c', 'start', '""', 'smb://10.0.0.2/share']],
  ])('opens %j through cmd.exe start with carets', async (target, args) => {
    const { os, o } = openers();
    const end = await o.opener(target);
    expect(end).toMatchObject({ code: 0 });
    expect(os.calls).toEqual([{ op: 'runOpener', command: { file: 'cmd.exe', args, targets: [target] } }]);
  });

  // The two linux rows differ only in the release text; "Microsoft" in it selects cmd.exe.
  it.each([
    ['darwin', '', 'open'],
    ['linux', '6.1.0', 'xdg-open'],
    ['linux', '5.15.0-microsoft-standard Microsoft', 'cmd.exe'],
  ] as const)('%s (%s) opens with %s', async (personality, release, file) => {
    const { os, o } = openers(personality, new RecordingOsCommands(), release);
    await o.opener(['/a', '/b']);
    expect(os.calls).toMatchObject([{ op: 'runOpener', command: { file, targets: ['/a', '/b'] } }]);
  });

  it('the completion callback gets the end of the opener', async () => {
    const { o } = openers('linux');
    const ends: unknown[] = [];
    await o.opener('/tmp/x', (end) => ends.push(end));
    await settle();
    expect(ends).toEqual([{ code: 0, stdout: '', stderr: '' }]);
  });

  it('openerWeb passes only http(s) addresses, normalised', async () => {
    const { os, o, log } = openers();
    expect(await o.openerWeb('HTTPS://Example.com')).toBe(true);
    // The smb address passes the scheme check of `opener` but is refused here, and 42 covers a
    // value that is not text.
    for (const bad of ['', '/relative', 'smb://host/share', 'javascript:x', 42]) {
      expect(is_web_url(bad)).toBe(false);
      expect(await o.openerWeb(bad)).toBe(false);
    }
    // Parsing lowercases scheme and host and adds the root slash; the single entry also shows that
    // no refused value reached the browser.
    expect(os.calls).toEqual([{ op: 'openExternal', url: 'https://example.com/' }]);
    expect(log.has('openerWeb: rejected url : smb://host/share')).toBe(true);
  });
});

describe('network shares', () => {
  const share = '\\\\192.168.1.20\\public\\docs';

  // Exit code 0 alone is not enough: the third row has text on stderr and so gets the prompt.
  it.each([
    { name: 'reachable', probe: { code: 0, stdout: 'Shared resources', stderr: '' }, opened: true },
    { name: 'unreachable', probe: { code: 2, stdout: '', stderr: 'System error 53' }, opened: false },
    { name: 'error output', probe: { code: 0, stdout: '', stderr: 'access denied' }, opened: false },
  ])('$name share: opened $opened, otherwise the credential prompt', async ({ probe, opened }) => {
    const os = new RecordingOsCommands({ netViewResult: () => probe });
    const { o } = openers('win32', os);
    // On Windows the probe runs on its own and nothing is returned to await, hence the settling
    // below.
    expect(o.openerNew(share)).toBeUndefined();
    await settle();
    await settle();
    const ops = os.calls.map((c) => c.op);
    expect(os.calls[0]).toEqual({ op: 'netView', host: '192.168.1.20' });
    if (opened) {
      expect(ops).toEqual(['netView', 'runOpener']);
    } else {
      // The prompt receives only the host part, without `\public\docs`.
      expect(os.calls.slice(1)).toEqual([
        { op: 'runTool', file: '/opt/app/src/external/credential_prompt_tool', args: ['\\\\192.168.1.20'] },
      ]);
    }
  });

  it('on other systems a share opens like any target, without a probe', async () => {
    const { os, o } = openers('darwin');
    await o.openerNew('smb://192.168.1.20/public');
    expect(os.calls.map((c) => c.op)).toEqual(['runOpener']);
  });

  // A non-zero exit gives false, output longer than one character is returned itself, and a silent
  // success gives true.
  it.each([
    [{ code: 1, stdout: '', stderr: 'no' }, false],
    [{ code: 0, stdout: 'saved', stderr: '' }, 'saved'],
    [{ code: 0, stdout: '', stderr: '' }, true],
  ])('the credential prompt ending %j answers %j', async (end, answer) => {
    const { o } = openers('win32', new RecordingOsCommands({ toolResult: () => end }));
    expect(await o.opencredentialdialog('\\\\10.0.0.1')).toEqual(answer);
  });
});

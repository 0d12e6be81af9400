/*
 * Checks how values become log lines and how those lines reach the daily file. The scrubbing and
 * cutting cases call the formatting functions directly and compare text, while the file cases open
 * a log in a fresh temporary folder, write through named loggers and read the JSON lines back.
 * initHostLogging replaces module-wide state, so each file case opens its own log before reading
 * it. One of them also starts a child process, because a real process.exit would end the test run
 * itself.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  createLogger,
  flushHostLogging,
  formatLogLine,
  initHostLogging,
  logFileName,
  MAX_LOG_LINE,
  scrubSecrets,
} from './logger.js';
import { cap_log_text, MAX_LOGGED_PAYLOAD, redacted_json } from './redact.js';

describe('host logger', () => {
  it('names the file after the local start date', () => {
    expect(logFileName('main', new Date(2026, 11, 26, 23, 59))).toBe('main.20261226.log');
    // Months count from 0 in the Date constructor, so 0 is January and the 11 above is December.
    // logFileName adds 1 and pads, which turns (2027, 0, 3) into 20270103.
    expect(logFileName('main', new Date(2027, 0, 3))).toBe('main.20270103.log');
  });

  // The field pattern runs before the Bearer one, so an Authorization field loses its scheme too,
  // while a Bearer value without a field name keeps the word. An escaped quote must not end a
  // quoted value early, and "tokens" in the last row stays because a field name has to end at a
  // word boundary.
  it.each([
    ['{"login_id":"taro","password":"hunter2"}', '{"login_id":"taro","password":"[redacted]"}'],
    ['refresh_token=abc.def&x=1', 'refresh_token="[redacted]"&x=1'],
    ['Authorization: Bearer eyJhbGciOi.x.y', 'Authorization: "[redacted]"'],
    ['header Bearer eyJhbGciOi.x.y sent', 'header Bearer [redacted] sent'],
    ['stored enc:v1:QUJDRA== ok', 'stored enc:v1:[redacted] ok'],
    ['"token": "a\\"b", "user_id": "taro"', '"token": "[redacted]", "user_id": "taro"'],
    ['sessionId: 12345', 'sessionId: "[redacted]"'],
    ['nothing secret: tokens were refreshed', 'nothing secret: tokens were refreshed'],
  ])('scrubs %j', (line, want) => {
    expect(scrubSecrets(line)).toBe(want);
  });

  it('writes named lines to the daily file, loggers made before the file follow it', () => {
    // createLogger looks up the shared root logger at each call instead of keeping it, so this one
    // still writes to the file opened below.
    const early = createLogger('early');
    const folder = mkdtempSync(join(tmpdir(), 'logger-'));
    const file = initHostLogging({ folder, date: new Date(2026, 11, 26) });
    expect(file).toBe(join(folder, 'main.20261226.log'));
    // Parts are joined with nothing between them, so callers bring their own spaces, as the lone '
    // ' part in the next call does.
    early.info('Polling — installer running: ', false);
    createLogger('later').error('login failed ', { password: 'p4ss' }, ' ', new Error('401'));
    flushHostLogging();
    const lines = readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { name: string; msg: string; level: number });
    expect(lines.map((l) => [l.name, l.msg])).toEqual([
      ['early', 'Polling — installer running: false'],
      ['later', 'login failed {"password":"[redacted]"} Error: 401'],
    ]);
  });

  it('lines reach the file when the turn that logged them ends, and at an exit that does not wait', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'logger-'));
    const file = initHostLogging({ folder, date: new Date(2026, 11, 26) });
    const log = createLogger('turn');
    for (let i = 0; i < 3; i++) log.info('line ', i);
    // There is no flush here: one pass of the event loop has to be enough for the three lines to
    // be in the file.
    await new Promise((resolve) => setImmediate(resolve));
    const msgs = () =>
      readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => (JSON.parse(l) as { msg: string }).msg);
    expect(msgs()).toEqual(['line 0', 'line 1', 'line 2']);

    const other = mkdtempSync(join(tmpdir(), 'logger-'));
    // Paths go through JSON.stringify so that a backslash or quote in them still gives a valid
    // string literal in the generated script.
    const script = [
      `import { createLogger, initHostLogging } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'logger.ts')).href)};`,
      `initHostLogging({ folder: ${JSON.stringify(other)}, date: new Date(2026, 11, 26) });`,
      `createLogger('exit').error('last words');`,
      'process.exit(3);',
    ].join('\n');
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 20_000, // a child that hangs fails the test rather than holding the run
    });
    // A failed start or a timeout sets error, so it is checked first. Status 3 then shows that the
    // script got as far as its own process.exit.
    expect(child.error).toBeUndefined();
    expect(child.status).toBe(3);
    expect(readFileSync(join(other, 'main.20261226.log'), 'utf8')).toContain('"msg":"last words"');
  });
});

describe('payloads in log lines', () => {
  const big = 'x'.repeat(204_800);

  it.each([
    ['a request record', () => redacted_json({ message: 'set_settings_value', params: { value: big } })],
    ['a record part', () => formatLogLine(['ipc : ', { message: 'store_appsetting_data', params: big }])],
  ])('%s is cut to about 1 KB with its full size noted', (_what, line) => {
    const text = line();
    expect(text.length).toBeLessThan(MAX_LOGGED_PAYLOAD + 100);
    // In the request record the JSON around the value takes 54 bytes, 204854 in all. redacted_json
    // first shortens the value to 2048 characters and counts 202752 bytes as removed, then caps
    // the remaining 2102 bytes of text and notes the sum.
    expect(text).toMatch(/…\(cut, 2048\d\d bytes\)$/);
  });

  it('cuts a whole line past 8 KB, sizes in UTF-8 bytes, and leaves short payloads as they are', () => {
    // The limit counts characters but the note counts bytes: 14 ASCII characters and 10,000 of
    // three bytes each make 10,014 characters and 30,014 bytes.
    const line = formatLogLine(['renderer says ', 'あ'.repeat(10_000)]);
    expect(line.length).toBeLessThan(MAX_LOG_LINE + 40);
    expect(line).toContain(`…(cut, ${14 + 30_000} bytes)`);
    expect(redacted_json({ message: 'get_language' })).toBe('{"message":"get_language"}');
    // A service address carries the access token as "t"; only inside an address is "t" a secret.
    expect(
      redacted_json({ params: { url: 'https://portal.test/app?t=AT-9&x=1', icon: 'x?t=1', t: 5 } }),
    ).toBe('{"params":{"url":"https://portal.test/app?t=%5Bredacted%5D&x=1","icon":"x?t=1","t":5}}');
    // The emoji takes two UTF-16 units, and a cut at 3 would split it. The cut moves back to 2,
    // and the size is 2 + 4 = 6 bytes.
    expect(cap_log_text('ab😀', 3)).toBe('ab…(cut, 6 bytes)');
  });

  it('redacts before cutting: a secret at the cut or past it never shows', () => {
    const secret = 'hunter2-hunter2-hunter2';
    // The note alone runs beyond character 1024 of the JSON, so the password lies wholly past the
    // cut.
    const req = { message: 'handler_login', params: { note: 'n'.repeat(1000), password: secret, more: big } };
    const line = formatLogLine(['ipc : ', redacted_json(req)]);
    expect(line).not.toContain('hunter2');
    // Eight characters of JSON come before the padding, so the 1024-character cut falls inside the
    // field name, right after "tok".
    const record = formatLogLine([{ pad: 'p'.repeat(1010), token: secret }]);
    expect(record).not.toContain('hunter2');
  });

  // Long texts are shortened before they are redacted (the line shows about 1 KB of them): a pair
  // at the line's cut is still redacted, and the size noted is still that of the whole request.
  it.each([
    ['free text', (pad: number) => `${'w '.repeat(pad)}password=hunter2hunter2 ${'x'.repeat(9000)}`],
    ['quoted pair', (pad: number) => `${'w '.repeat(pad)}"token": "hunter2hunter2" ${'x'.repeat(9000)}`],
  ])('%s cut in a long text: no secret shows, the whole size is noted', (_what, make) => {
    // With 44 characters of JSON before the text, the free-text pair starts at 44 + 2 * pad: 1012
    // for 484, 1024 for 490. The cut at 1024 thus falls in its value, after its name, inside its
    // name, and then before it.
    for (const pad of [484, 486, 488, 490, 492, 500]) {
      const req = { message: 'renderer_log', params: { line: make(pad) } };
      const line = redacted_json(req);
      expect(line).not.toContain('hunter');
      const whole = Buffer.byteLength(JSON.stringify(req), 'utf8');
      // Without a marker this becomes NaN, and the comparison below fails instead of passing
      // unnoticed.
      const noted = Number(/…\(cut, (\d+) bytes\)$/.exec(line)?.[1]);
      // Redaction changes the length a little: "[redacted]" for the secret.
      expect(Math.abs(noted - whole)).toBeLessThan(20);
    }
  });

  // Log lines and record parts are scrubbed only as far as they are kept: a secret pair at either
  // cut, in its name, its separator or its value, never shows, and the size noted is the whole one.
  it.each([
    [
      'a record part',
      (pad: number) => [{ pad: 'p'.repeat(pad), password: 'hunter2hunter2', more: big }],
      1024,
    ],
    ['a long line', (pad: number) => ['x'.repeat(pad), ' token=hunter2hunter2 ', big], MAX_LOG_LINE],
  ])('%s cut near a secret: it never shows, the whole size is noted', (_what, make, cut) => {
    // Steps of 3 move the pair from wholly before the cut to wholly past it.
    for (let pad = cut - 40; pad <= cut + 5; pad += 3) {
      const parts = make(pad);
      const line = formatLogLine(parts);
      expect(line).not.toContain('hunter');
      // (A value redacted at the cut may take the marker's head with it: the line is scrubbed again.)
      const noted = Number(/(\d+) bytes\)$/.exec(line)?.[1]);
      // The size must come from the full text, not from the scrubbed head, which is far shorter
      // than big.
      expect(noted).toBeGreaterThan(big.length);
    }
  });
});

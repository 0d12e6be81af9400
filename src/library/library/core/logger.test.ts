import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger, flushHostLogging, initHostLogging, logFileName, scrubSecrets } from './logger.js';

describe('host logger', () => {
  it('names the file after the local start date', () => {
    expect(logFileName('main', new Date(2026, 11, 26, 23, 59))).toBe('main.20261226.log');
    expect(logFileName('main', new Date(2027, 0, 3))).toBe('main.20270103.log');
  });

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
    const early = createLogger('early');
    const folder = mkdtempSync(join(tmpdir(), 'logger-'));
    const file = initHostLogging({ folder, date: new Date(2026, 11, 26) });
    expect(file).toBe(join(folder, 'main.20261226.log'));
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
});

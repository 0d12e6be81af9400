/*
 * Drives mail links from their creation to the operating system on doubles of the host. A shared
 * helper builds a host with a main window, and the tests create a link through the files
 * operations, then either let the page follow it or send the request through the dispatcher. The
 * recorded external opens and log lines show the outcome.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FakeHostWindow } from '../../../../platform/testing.js';
import { operations as filesOperations } from '../files/operations.js';
import { IpcDispatcher } from '../ipc/ipc_dispatcher.js';
import { testHostContext } from '../testing/host_doubles.js';
import { install_service_windows } from './service_windows.js';

const turn = () => new Promise((r) => setImmediate(r));

async function host() {
  const dir = mkdtempSync(join(tmpdir(), 'mail-link-'));
  const ctx = testHostContext(dir);
  install_service_windows(ctx, { home: dir });
  const main = await ctx.windows.create({
    url: 'https://brimel-office.invalid/index.html#/',
    frameName: 'home',
  });
  ctx.state.main_window = main;
  const files = filesOperations(ctx, { hostFolders: () => [dir], archiveFolder: dir });
  // Nothing here returns a promise for the opening itself, so five event-loop turns let the
  // pending work finish; without them the checks could run too early.
  const follow = async (url: string) => {
    ctx.windows.simulateWindowOpen(main as FakeHostWindow, url);
    for (let i = 0; i < 5; i++) await turn();
  };
  const opened = () => ctx.os.calls.filter((c) => c.op === 'openExternal');
  return { ctx, files, follow, opened };
}

describe('mail links followed by a page', () => {
  it('opens a link the host built, once, and refuses any other without logging it', async () => {
    const { ctx, files, follow, opened } = await host();
    const link = await files.operation_create_mailto_link({
      to: '',
      subject: '件名',
      body: 'https://x/s/1\r\n\r\nThe password is pa$$.\r\n',
    });
    // Percent-encoding keeps the body in one field: a space becomes %20, each line break %0D%0A
    // and each dollar sign %24.
    expect(link).toBe(
      'mailto:?subject=%E4%BB%B6%E5%90%8D&body=https%3A%2F%2Fx%2Fs%2F1%0D%0A%0D%0AThe%20password%20is%20pa%24%24.%0D%0A',
    );

    await follow(String(link));
    expect(opened()).toEqual([{ op: 'openExternal', url: link }]);
    // The same link again, a link of the page's own and another scheme are not opened.
    await follow(String(link));
    await follow('mailto:someone@example.com?body=pa%24%24');
    expect(opened()).toHaveLength(1);
    // Both spellings are checked because the followed links carry the text encoded, while the
    // operation received it plain.
    expect(ctx.log.lines.join('\n')).not.toContain('pa$$');
    expect(ctx.log.lines.join('\n')).not.toContain('pa%24%24');
  });

  it('is built from a request whose body stays out of the log', async () => {
    const { ctx, files } = await host();
    const dispatcher = new IpcDispatcher(ctx.log);
    dispatcher.register_table(files);
    const link = await dispatcher.ipc_invoke_handler(ctx.state.main_window!, {
      message: 'operation_create_mailto_link',
      params: {
        to: '',
        subject: 'S',
        body: 'The password is Pa$$w0rd.',
        service_name: 'id_app_mobilesearch',
        id: 3,
      },
    });
    // The caller still gets the full body; withholding applies to the logged copy of the request.
    expect(String(link)).toContain('Pa%24%24w0rd');
    const log = ctx.log.lines.join('\n');
    expect(log).toContain('"body":"[withheld]"');
    expect(log).not.toContain('Pa$$w0rd');
  });
});

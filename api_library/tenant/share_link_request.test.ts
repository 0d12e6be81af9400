// The record the dialog builds for a cloud storage file, through the host's schema check and its
// real share operation, against devcloud's storage API.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCloudFax } from './cloud_fax.js';
import { startDevcloud, type Devcloud } from '../../devcloud/index.js';
import { parseEndpointTable } from '../../src/library/library/core/endpoint_table.js';
import { check_request } from '../../src/library/library/ipc/ipc_dispatcher.js';
import { testHostContext } from '../../src/library/library/testing/host_doubles.js';
import { build_share_request, share_target } from '../../ui/search/share_rules.js';
import { setRequestLogger } from '../http/request_log.js';
import { createMemoryLogger } from '../../src/library/library/core/logger.js';

let dc: Devcloud;
// The request helpers' lines of these calls stay in the test.
beforeAll(() => setRequestLogger(createMemoryLogger()));

beforeAll(async () => {
  dc = await startDevcloud();
});
afterAll(async () => {
  await dc.close();
});

describe('a cloud storage file shared through the host', () => {
  it('passes the schema, reaches the storage API and answers a link to that file', async () => {
    const ctx = testHostContext(mkdtempSync(join(tmpdir(), 'share-')));
    ctx.endpoints = parseEndpointTable([dc.endpoint]);
    await ctx.store.set('endpoint_tag', 'PROD');
    const fax = createCloudFax(ctx);
    const file = dc.state.storage.entries.get(101)!.find((e) => e.name === 'welcome.txt')!;

    const target = share_target({
      type: 'share',
      target_item: { name: file.name, fileToken: file.fileToken },
    })!;
    const share_params = build_share_request('share', target, {
      unit: 'hour',
      period: '07',
      password: 'p@ss',
      count: '05',
      deviceId: 101,
    });
    const checked = check_request('handler_share_share_file', {
      message: 'handler_share_share_file',
      params: { token: dc.issueTokens().token, share_params },
    });
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    const reply = await fax.handler_share_share_file(checked.params);
    expect(reply.status).toBe(200);
    const link = String((reply.result as { downloadurl: string }).downloadurl);
    expect(link.startsWith(`${dc.url}/share/`)).toBe(true);
    const shared = (await (await fetch(link)).json()) as { share: string; target: string };
    expect(shared).toEqual({ share: 'storage', target: file.fileToken });
    // The password never reaches the host's log.
    expect(ctx.log.lines.join('\n')).not.toContain('p@ss');
  });

  it('a file the device does not hold answers 404', async () => {
    const ctx = testHostContext(mkdtempSync(join(tmpdir(), 'share-')));
    ctx.endpoints = parseEndpointTable([dc.endpoint]);
    await ctx.store.set('endpoint_tag', 'PROD');
    const share_params = build_share_request(
      'share',
      { name: 'x', fileToken: 'missing' },
      { unit: 'day', period: '7', password: '', count: '10', deviceId: 101 },
    );
    const reply = await createCloudFax(ctx).handler_share_share_file({
      token: dc.issueTokens().token,
      share_params: { ...share_params, fileToken: String(share_params.fileToken) },
    });
    expect(reply.status).toBe(404);
  });
});

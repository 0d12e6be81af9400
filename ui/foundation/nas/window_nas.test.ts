/*
 * Runs `window_nas` against a fake host: a complete query pair comes back unchanged, while an id
 * without a name gives way to both host answers.
 */
import { describe, expect, it } from 'vitest';
import { install_fake_host } from '../../../src/page/testing/fake_host';
import { window_nas } from './window_nas';

describe('window_nas', () => {
  it.each([
    [
      'a name with "%41" as the router decoded it',
      { receivedFaxnasId: 'N&1', receivedFaxnasName: '%41 R&D #2' },
      { id: 'N&1', name: '%41 R&D #2' },
    ],
    ['only the id: the preferred NAS', { receivedFaxnasId: 'N1' }, { id: 'PREF', name: 'Preferred' }],
  ])('%s', async (_label, query, nas) => {
    const host = install_fake_host();
    host.answers.get_NasID = 'PREF';
    host.answers.get_Nasname = 'Preferred';
    try {
      expect(await window_nas(query)).toEqual(nas);
    } finally {
      // Runs even when the expectation throws, so the fake does not outlive its case.
      host.uninstall();
    }
  });
});

/*
 * Checks the pure rules behind the fax result list with plain values, without a host or a mounted
 * page: message keys by window, folder links, save names, download fields and the message for a
 * failed transfer. Links are tested as round trips, built by one function and read back through
 * URLSearchParams, with names full of characters that have a meaning in a URL.
 */
import { describe, expect, it } from 'vitest';
import { download_failure } from '../foundation/results/result_rules';
import {
  close_text,
  display_list_route,
  download_files,
  fax_folder_link,
  fax_folder_text,
  nas_folder_route,
  read_display_list,
  save_dialog_name,
} from './fax_result_rules';

describe('close texts by window', () => {
  // For a cloud window only the tile "cloud" gives the plain cloud text; an empty tile falls to
  // the permanent one.
  it.each([
    ['nas', 'nas', 'Faxsearch'],
    ['cloud', 'cloud', 'FaxsearchCloud'],
    ['cloud', 'cloud_permanent', 'FaxsearchCloudPermanent'],
    ['cloud', '', 'FaxsearchCloudPermanent'],
  ])('%s / %s', (type, tile, tail) => {
    expect(close_text(type, tile, 'download')).toBe(`alert_confirm_downloadclose_${tail}`);
    expect(close_text(type, tile, 'share')).toBe(`alert_confirm_fileSharingClose_${tail}`);
  });
});

// "&" would split a query, and "+" would come back as a space, if the link left them unencoded;
// "/" sits in the serial number to show that it survives as well.
describe('the day folder of a cloud fax', () => {
  const fax = {
    sender: '03-1234&5678 本社',
    exe_date: '2024/05/07 09:05:00',
    mfp: { modelName: 'MFC-L2750', serialNo: 'E7+81/2' },
  };

  it('builds the record and comes back whole through the "displayList" query', () => {
    const link = fax_folder_link(fax);
    expect(link).toEqual({
      sender: '03-1234&5678 本社',
      faxDeviceCode: 'MFC-L2750_E7+81/2',
      exe_date: '2024/05/07 09:05:00',
    });
    const route = display_list_route(link);
    expect(route.startsWith('/shared?displayList=')).toBe(true);
    // The window's router decodes the query once, as URLSearchParams does.
    const query = new URLSearchParams(route.slice(route.indexOf('?') + 1));
    // A single key proves that the "&" in the sender did not start a second parameter.
    expect([...query.keys()]).toEqual(['displayList']);
    expect(read_display_list(query.get('displayList'))).toEqual(link);
  });

  it('reads no record from a value that is no link', () => {
    // In turn: no value, empty text, broken JSON, an array, and a record whose sender is a number.
    // Each must give undefined and not throw.
    for (const bad of [undefined, '', '{', '[]', '{"sender":1,"faxDeviceCode":"a","exe_date":"b"}']) {
      expect(read_display_list(bad)).toBeUndefined();
    }
  });
});

describe('a NAS fax', () => {
  const fax = { file_path: '/FAX/2024 5月/a&b#1.pdf', file_name: 'a&b#1.pdf' };

  it('has its folder line, the save name and the download paths under the mount', () => {
    // The folder line keeps everything up to and including the last slash, without the mount
    // prefix that the save name and the download paths carry.
    expect(fax_folder_text(fax)).toBe('/FAX/2024 5月/');
    expect(save_dialog_name('nas', fax)).toBe('/mnt/nas/FAX/2024 5月/a&b#1.pdf');
    expect(download_files('nas', fax)).toEqual({
      file_path: '/mnt/nas/FAX/2024 5月/a&b#1.pdf',
      file_name: '/mnt/nas/FAX/2024 5月/a&b#1.pdf',
    });
  });

  it('opens its folder with folder, NAS id and name each encoded once', () => {
    const route = nas_folder_route(fax, { id: 'N 1', name: 'NV&2' });
    const query = new URLSearchParams(route.slice(route.indexOf('?') + 1));
    expect(route.startsWith('/remote?')).toBe(true);
    // Encoding twice would leave percent signs here after the one decode, and no encoding would
    // cut the name "NV&2" at its "&".
    expect(query.get('target_folder')).toBe('/FAX/2024 5月/');
    expect(query.get('receivedFaxnasId')).toBe('N 1');
    expect(query.get('receivedFaxnasName')).toBe('NV&2');
  });

  it('a cloud fax saves by its name and downloads by its file token', () => {
    const cloud = { file_name: 'fax.pdf', cloudFileToken: 'tok/1' };
    expect(save_dialog_name('cloud', cloud)).toBe('fax.pdf');
    // For a cloud fax file_path carries the file token, not a path, and only file_name is a real
    // name.
    expect(download_files('cloud', cloud)).toEqual({ file_path: 'tok/1', file_name: 'fax.pdf' });
  });
});

describe('failure of a transfer', () => {
  // A 418 needs one of the two known error details to count as a folder error, otherwise it is
  // reported as a network error, as is a missing answer. "panel" is a result of its own and not an
  // alert key.
  it.each([
    [{ status: 418, result: { error_content: 'SelectFolderErrot' } }, 'alert_nonSearchableFolder_error'],
    [{ status: 418, result: { error_code: '30' } }, 'alert_nonSearchableFolder_error'],
    [{ status: 418, result: { error_content: 'other' } }, 'alert_network_error'],
    [{ status: 418 }, 'alert_network_error'],
    [{ status: 503 }, 'panel'],
    [{ status: 401 }, 'panel'],
    [{ status: 408 }, 'alert_cannot_connect_nas'],
    [undefined, 'alert_network_error'],
  ])('%j', (answer, key) => {
    expect(download_failure(answer)).toBe(key);
  });
});

/*
 * Feeds usage records and device lists to the contract rules and compares the texts, bar widths
 * and device selections that come back. Two builders supply a complete record and a shared-folder
 * device owned by the signed-in user, so a case names just the fields it changes. The rules get
 * their input as arguments and keep no state between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  contract_figures,
  device_by_id,
  hide_filter,
  kind_devices,
  tile_image,
  tile_size_text,
  tile_user_line,
  type ContractFigures,
  type Device,
} from './contract_rules';

const GIB = 2 ** 30;
const ME = 'taro@devcloud.test';
/**
 * With these defaults 90 GiB of capacity and 48 GiB of download remain.
 */
const usage = (fields: Record<string, unknown> = {}) => ({
  tenantContractSize: 100 * GIB,
  tenantBackupSize: 10 * GIB,
  tenantTotalDownloadSize: 2 * GIB,
  tenantContractDownloadCapacity: 50 * GIB,
  tenantDownloadSizeResetDate: '2024-04-01T00:00:00',
  ...fields,
});
/**
 * The spread comes last, so a field passed as undefined replaces the default instead of falling
 * back to it; the case of a device without a size depends on this.
 */
const dev = (fields: Device): Device => ({
  type: 'SHARE',
  brimelDururoId: ME,
  backupSize: 0,
  backupFileNum: 0,
  ...fields,
});

describe('contract figures', () => {
  type Case = [string, Record<string, unknown> | undefined, Device[], Partial<ContractFigures>];
  // Used amounts round up and remaining ones round down. One byte is less than a hundredth of a
  // gigabyte, so it reads 0.01 GB as usage, while one byte beyond a 10 GiB contract floors to
  // minus one hundredth, or -0.01 GB. Remaining capacity may go below zero, but remaining download
  // stops there: 50 less 60 reads 0 GB. A missing record blanks the figures taken from it, whereas
  // the sum over an empty device list is a real zero.
  const cases: Case[] = [
    ['1 TiB contract', usage({ tenantContractSize: 1099511627776 }), [], { total_capacity: '1,024.00 GB' }],
    ['1 byte in all rounds up', usage(), [dev({ backupSize: 1 })], { overall_used: '0.01 GB' }],
    ['exactly 3 GiB', usage(), [dev({ backupSize: 3 * GIB })], { overall_used: '3 GB', your_usage: '3 GB' }],
    [
      'shortest form and grouping',
      usage({ tenantTotalDownloadSize: 1234.567 * GIB }),
      [dev({ backupSize: GIB / 2, backupFileNum: 1234 })],
      { overall_used: '0.5 GB', download_total: '1,234.57 GB', file_count: '1,234' },
    ],
    [
      'usage above the contract',
      usage({ tenantContractSize: 10 * GIB, tenantBackupSize: 12.5 * GIB }),
      [],
      { remaining_capacity: '-2.5 GB' },
    ],
    [
      'remaining capacity rounds down, also below zero',
      usage({ tenantContractSize: 10 * GIB, tenantBackupSize: 10 * GIB + 1 }),
      [],
      { remaining_capacity: '-0.01 GB' },
    ],
    [
      'download above the allowance',
      usage({ tenantTotalDownloadSize: 60 * GIB }),
      [],
      { remaining_download: '0 GB', download_total: '60 GB' },
    ],
    ['reset date without "T"', usage({ tenantDownloadSizeResetDate: '2024-04-01' }), [], { reset_date: '' }],
    ['reset date with "T"', usage(), [], { reset_date: '2024-04-01' }],
    [
      'missing record',
      undefined,
      [],
      {
        total_capacity: '',
        remaining_capacity: '',
        download_total: '',
        remaining_download: '',
        reset_date: '',
        overall_used: '0 GB',
      },
    ],
    [
      'a device without a size',
      usage(),
      [dev({ backupSize: undefined })],
      { overall_used: '', your_usage: '' },
    ],
  ];
  it.each(cases)('%s', (_name, record, devices, want) => {
    // toMatchObject compares the named figures only, so a row says nothing about the others.
    expect(contract_figures('1', record, devices, ME)).toMatchObject(want);
  });

  it('counts the kind devices only and splits off the own share', () => {
    // Kind 1 does not list the PC, so its 99 GiB and 9 files must stay out of both totals.
    const devices = [
      dev({ backupSize: 40 * GIB, backupFileNum: 3 }),
      dev({ type: 'SHARE_PERSONAL', brimelDururoId: 'other', backupSize: 10 * GIB, backupFileNum: 2 }),
      dev({ type: 'PC', backupSize: 99 * GIB, backupFileNum: 9 }),
    ];
    const f = contract_figures(
      '1',
      usage({ tenantContractSize: 200 * GIB, tenantBackupSize: 50 * GIB }),
      devices,
      ME,
    );
    // The used text adds up the listed devices, 40 + 10 GiB, but the overall bar is drawn from
    // tenantBackupSize: 50 of 200 GiB is 25 percent. The own bar is 40 of 200, or 20 percent.
    expect(f).toMatchObject({
      overall_used: '50 GB',
      file_count: '5',
      your_usage: '40 GB',
      your_file_count: '3',
      overall_bar: 25,
      your_bar: 20,
    });
  });

  it('draws the own segment in the shared-folder kind only, and keeps bars inside the bar', () => {
    const record = usage({ tenantContractSize: 200 * GIB, tenantBackupSize: 400 * GIB });
    const own = [dev({ type: 'PC', backupSize: 50 * GIB })];
    // 400 of 200 GiB would be 200 percent and is cut to 100. The own 50 GiB still appears as text
    // although its bar stays at 0 for this kind.
    expect(contract_figures('4', record, own, ME)).toMatchObject({
      your_bar: 0,
      overall_bar: 100,
      your_usage: '50 GB',
    });
    expect(contract_figures('1', record, [dev({ backupSize: 50 * GIB })], ME).your_bar).toBe(25);
    // A contract of zero gives 0 before any division, so the width never becomes NaN or Infinity.
    expect(contract_figures('1', usage({ tenantContractSize: 0 }), [], ME).overall_bar).toBe(0);
  });
});

describe('kinds and tile images', () => {
  // An unknown type falls back to kind 1 and the folder image. "toString" exists on every plain
  // object by inheritance, so it gets the fallback only while the image lookup accepts own keys
  // alone.
  it.each([
    ['SHARE', '1', 'shared'],
    ['SHARE_PERSONAL', '1', 'folder'],
    ['SAVE_EVIDENCE', '2', 'evidence'],
    ['SAVE_EVIDENCE_TEMP', '2', 'evidence_temp'],
    ['PRINTER', '3', 'fax'],
    ['NAS', '4', 'nas'],
    ['PC', '4', 'pc'],
    ['SOMETHING_NEW', '1', 'folder'],
    ['toString', '1', 'folder'],
  ] as const)('%s is listed in kind %s with the %s image', (type, flag, image) => {
    expect(tile_image(type)).toBe(image);
    // Trying all four flags also catches a type that two kinds list, or none.
    for (const k of ['1', '2', '3', '4'] as const) {
      expect(kind_devices(k, [{ type }])).toHaveLength(k === flag ? 1 : 0);
    }
  });
});

describe('tiles', () => {
  // The trailing space is part of the text, and both decimals stay even for whole gigabytes,
  // unlike in the contract figures.
  it.each([
    [0, '0.00 GB '],
    [1, '0.01 GB '],
    [3 * GIB, '3.00 GB '],
    [1536 * GIB, '1,536.00 GB '],
  ])('size of %d bytes reads %j', (bytes, text) => {
    expect(tile_size_text(bytes)).toBe(text);
  });

  // The deleted key comes before the name's key, and a deleted user's printer swaps the latter for
  // the last-received one.
  it.each([
    ['a named owner', { deviceUserName: 'Hanako' }, ['device_user'], 'Hanako'],
    ['no owner name', { deviceUserName: '' }, [], ''],
    ['absent owner name', {}, [], ''],
    [
      'a deleted user',
      { isDeletable: true, deviceUserName: 'Jiro' },
      ['device_user_deleted', 'device_user'],
      'Jiro',
    ],
    [
      'a deleted user of a printer',
      { isDeletable: true, type: 'PRINTER', deviceUserName: 'Jiro' },
      ['device_user_deleted', 'device_user_last_received'],
      'Jiro',
    ],
  ])('user line of %s', (_name, device, keys, name) => {
    expect(tile_user_line(device)).toEqual({ keys, name });
  });

  it('the hide filter keeps shared folders and own devices, in list order', () => {
    // Device 2 passes by its type despite the other owner, device 3 by its owner; 1 and 4 meet
    // neither condition.
    const list = [
      dev({ deviceId: 1, type: 'SHARE_PERSONAL', brimelDururoId: 'other' }),
      dev({ deviceId: 2, type: 'SHARE', brimelDururoId: 'other' }),
      dev({ deviceId: 3, type: 'SHARE_PERSONAL' }),
      dev({ deviceId: 4, type: 'PC', brimelDururoId: 'other' }),
    ];
    expect(hide_filter(list, true, ME).map((d) => d.deviceId)).toEqual([2, 3]);
    expect(hide_filter(list, false, ME)).toEqual(list);
    // The figures come from the whole list, whatever the filter shows.
    expect(contract_figures('1', usage(), list, ME).file_count).toBe('0');
  });

  it('finds a device by its id read as a whole number', () => {
    // The wanted id is parsed, but the list's deviceId is compared strictly, so it has to be a
    // number.
    const list = [dev({ deviceId: 7 }), dev({ deviceId: 12 })];
    expect(device_by_id(list, '12')?.deviceId).toBe(12);
    expect(device_by_id(list, 7)?.deviceId).toBe(7);
    expect(device_by_id(list, 'x')).toBeUndefined();
    expect(device_by_id(list, 99)).toBeUndefined();
  });
});

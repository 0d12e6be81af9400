/*
 * Pins the boundary cases of the restore rules by calling the functions directly with tables of
 * inputs and expected results. The groups cover the download allowance, the destination's free
 * disk space and the message keys of a failed count. No state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  count_failure_banner,
  count_failure_dialog,
  disk_out_of_space,
  free_bytes_for,
  over_allowance,
} from './restore_rules';

const GIB = 1_073_741_824;

describe('the download allowance against the planned size', () => {
  /** Bytes of `thousandths` thousandths of a GiB (rounded up to a whole byte). */
  const gib = (thousandths: number) => Math.ceil((thousandths * GIB) / 1000);
  // Sets the used amount so that exactly `left` bytes remain. Rounding up in `gib` matters:
  // 1234.56 GiB is no whole number of bytes, and rounded down it would give 123455 hundredths and
  // count as over.
  const usage = (left: number) => ({
    tenantContractDownloadCapacity: 2000 * GIB,
    tenantTotalDownloadSize: 2000 * GIB - left,
  });
  it.each([
    ['1,234.56', 1000_000, true],
    ['1,234.56', 500_000, true],
    ['1,234.56', 1234_560, false],
    ['1,234.56', 1234_559, true],
    ['1,234.56', 1234_569, false],
    ['1,234.57', 1234_569, true],
    ['0.00', 0, false],
  ])('planned %s against %d thousandths of a GiB left: over %s', (planned, left, over) => {
    // What is left is cut down to hundredths: 1234.569 GiB gives 123456, so a planned 1,234.56
    // passes and 1,234.57 does not.
    expect(over_allowance(usage(gib(left)), planned)).toBe(over);
  });
});

describe('the disk check', () => {
  // Lines end in a doubled `\r`, which the split must swallow. E: has no numbers, so its line is
  // dropped and the result is undefined.
  const wmic =
    'Caption  FreeSpace     Size          \r\r\n' +
    'C:       500000000000  900000000000  \r\r\n' +
    'D:       1000          2000          \r\r\n' +
    'E:                                   \r\r\n';
  // The mount ending in "disk 2" proves that a digit in a caption is not taken for the free bytes:
  // the line must end after two numbers, here 300 and 400.
  const mounts =
    'Caption          FreeSpace  Size\n' +
    '/                7000       9000\n' +
    '/home            5000       9000\n' +
    '/home/taro/disk 2  300      400\n' +
    '/media/usb       100        200\n';

  it.each([
    ['wmic', wmic, 'D:\\Restore', 1000],
    ['wmic', wmic, 'd:/restore', 1000],
    ['wmic', wmic, 'C:\\Users\\taro\\Downloads', 500000000000],
    ['wmic', wmic, 'E:\\', undefined],
    ['wmic', wmic, 'F:\\', undefined],
    ['mounts', mounts, '/home/taro/Downloads', 5000],
    ['mounts', mounts, '/home/taro/disk 2/x', 300],
    ['mounts', mounts, '/homework', 7000],
    ['mounts', mounts, '/media/usb', 100],
    ['mounts', mounts, 'relative/path', undefined],
  ])(
    'finds the free bytes of the destination in the %s listing (%s)',
    (_name, listing, destination, free) => {
      expect(free_bytes_for(listing, destination)).toBe(free);
    },
  );

  it('asks about low space only for a backup size larger than a known free space', () => {
    expect(disk_out_of_space(1001, 1000)).toBe(true);
    expect(disk_out_of_space(1000, 1000)).toBe(false);
    expect(disk_out_of_space(1001, undefined)).toBe(false);
    expect(disk_out_of_space('1001', 1000)).toBe(false);
  });
});

describe('the messages of a failed count', () => {
  it.each([
    [503, 'alert_maintainmode', 'alert_maintainmode'],
    [401, 'alert_session_expired', 'alert_session_expired'],
    ['Unauthorized', 'alert_session_expired', 'delete500Str'],
    ['Other Error', 'delete500Str', 'delete500Str'],
    ['Network Error', 'networkerror', 'delete500Str'],
    ['Invalid Params: ', 'delete400Str', 'delete500Str'],
    [400, undefined, 'download400ErrorStr'],
    [403, undefined, 'alert_permission_error'],
    [404, undefined, 'search404ErrorStr'],
    [600, undefined, 'alert_network_error'],
    [500, undefined, 'delete500Str'],
  ])('%j: box %s, banner %s', (status, dialog, banner) => {
    // Banners are looked up by numeric status only, so a text status such as 'Network Error' picks
    // its own box but the default banner.
    expect(count_failure_dialog(status)).toBe(dialog);
    expect(count_failure_banner(status)).toBe(banner);
  });
});

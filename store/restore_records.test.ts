import { describe, expect, it } from 'vitest';
import { restore_setting, restore_source_entries } from './restore_records';
import { storage_rows } from './modules/sharedfolder';

// A backup listing as the storage API gives it: a folder (its own id) and a file (its folder's id).
const listing = [
  { type: 'folder', name: 'share', parentPath: '', folderId: 4021, fileToken: '', fileSize: null },
  {
    type: 'file',
    name: 'backup.txt',
    parentPath: '/share',
    folderId: 4021,
    fileToken: 'ft-9',
    fileSize: 11,
    localUpdateTime: '2024-04-01T10:00:00.000Z',
  },
];
const rows = storage_rows(listing, { base: 'http://localhost:1', token: 't', deviceId: 402 });

describe('restore source entries and the session record', () => {
  it('lists a folder by its id without token, size or time, and a file with token, bytes and raw time', () => {
    const entries = restore_source_entries(rows);
    expect(entries).toEqual([
      {
        name: 'share',
        folderPath: '',
        fileToken: '',
        fileSize: null,
        parentPath: '',
        size_completed: 0,
        is_finished: 'false',
        folderid: '4021',
      },
      {
        name: 'backup.txt',
        folderPath: '/share',
        fileToken: 'ft-9',
        fileSize: 11,
        localUpdateTime: '2024-04-01T10:00:00.000Z',
        parentPath: '/share',
        size_completed: 0,
        is_finished: false,
        folderid: '4021',
      },
    ]);
    expect(JSON.parse(JSON.stringify(entries))[0]).not.toHaveProperty('localUpdateTime');
  });

  const devices = [
    { deviceId: 401, deviceCode: 'PC-0001', deviceName: 'バックアップ' },
    { deviceId: 402, deviceCode: 'NAS-0001', deviceName: 'NAS バックアップ' },
  ];
  const choice = (options: { date_option: string; replace_option: string }) => ({
    endpoint_tag: 'DEV9',
    token: 'access',
    refresh_token: 'refresh',
    device_id: '402',
    device_list: devices,
    sources: restore_source_entries(rows),
    destination: '/home/taro/restore',
    planned_count: '2',
    ...options,
  });

  it.each([
    ['untouched options', 'LastUpdateDate', 'DoAllFiles'],
    ['the chosen options', 'UseDownloadDate', 'DoNotReplace'],
  ])('builds the record of the chosen device with %s', (_what, date_option, replace_option) => {
    expect(restore_setting(choice({ date_option, replace_option }))).toEqual({
      endpoint_tag: 'dev9',
      download_session: 'access',
      refresh_Token: 'refresh',
      session_path: '',
      token: 'access',
      device_id: '402',
      device_code: 'NAS-0001',
      device_name: 'NAS バックアップ',
      backup_source_folders: restore_source_entries(rows),
      setting_selected_location: 'AnotherLocation',
      setting_selected_datetime: date_option,
      setting_selected_operation: replace_option,
      setting_location: '/home/taro/restore',
      startUP: false,
      ExePath: '',
      plannedDownloadfilecount: '2',
    });
  });
});

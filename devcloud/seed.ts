// The fixed data devcloud starts with (and returns to on reset): one tenant with one user, its
// services, devices, news, cloud faxes, storage devices and the files of one NAS and one storage.

import { png, SCAN_TIFF_PAGES, seedDocumentPictures, seedPhotos } from './pictures.js';
import { MARKS, markCandidate, markedPdf, protectedPdf } from './documents.js';

/** Sign-in data of the seeded user. Tests and the demo sign in with these. */
export interface SeedUser {
  loginId: string;
  password: string;
  userId: string;
  nasUserId: string;
  tenantId: string;
  userDetail: {
    last_name: string;
    first_name: string;
    company: string;
    department: string;
    email: string;
    phone_number: string;
  };
}

export const SEED_USER: SeedUser = {
  loginId: 'taro.yamada@devcloud.test',
  password: 'Devcloud-Pass-1',
  userId: 'taro.yamada@devcloud.test',
  nasUserId: 'taro',
  tenantId: 'tenant-0001',
  userDetail: {
    last_name: '山田',
    first_name: '太郎',
    company: '株式会社デブクラウド',
    department: '総務部',
    email: 'taro.yamada@devcloud.test',
    phone_number: '03-0000-0000',
  },
};

/** The client identifier the tenant expects at sign-in (the endpoint entry's `client_id_for_tenant`). */
export const SEED_CLIENT_ID = '6f1c2a8e-3b4d-4e5f-9a0b-1c2d3e4f5a6b';

/** The usage-log collector's key (the endpoint entry's `log_apikey`, 40 letters and digits). */
export const SEED_LOG_API_KEY = 'DevcloudLogKey0123456789abcdefghijKLMNOP';

/** Paths of the usage-log collector, one per family of endpoints. */
export const LOG_PATHS = [
  '/lmsgw-v1/nas-agent/api/v1/data',
  '/qa1-lmsgw-v1/nas-agent/api/v1/data',
  '/qa2-lmsgw-v1/nas-agent/api/v1/data',
];

/** The seeded NAS's id; relay requests name it in their `nasId` part. */
export const SEED_NAS_ID = '00113D0A0B01';

/** The seeded user's NAS password (asked for when `state.nas.passwordRequired` is set). */
export const SEED_NAS_PASSWORD = 'Nas_Pass-1';

/** Whole-tenant device answer of GET /mobile-api/deviceinfo (one NAS, one printer, one whiteboard). */
export function seedDevices(): Record<string, unknown[]> {
  return {
    nass: [
      {
        nasId: SEED_NAS_ID,
        nasName: '本社NAS',
        modelName: 'NV-R3QA',
        nasIpAddress: '127.0.10.20',
        searchIpAddress: '127.0.10.21',
        searchPortNo: 8080,
        serialNo: 'NAS-SN-0001',
        location: '本社 2F',
        connectStatus: 1,
        nasType: 'brimel',
      },
    ],
    printers: [
      {
        modelName: 'MFP-X100',
        printerName: '2F 複合機',
        ipAddress: '127.0.10.30',
        macAddress: '00:11:3D:0A:0B:02',
        serialNo: 'MFP-SN-0001',
        location: '本社 2F',
        status: 1,
      },
    ],
    iwbs: [
      {
        modelName: 'IWB-65',
        printerName: '会議室ボード',
        ipAddress: '127.0.10.40',
        macAddress: '00:11:3D:0A:0B:03',
        serialNo: 'IWB-SN-0001',
        location: '本社 3F 会議室',
        connectStatus: 0,
      },
    ],
  };
}

/** A service tile of the seed: every field the host reads, with empty addresses by default. */
/** The icon of each seeded service (pictures.ts); the others show the generic application icon. */
const SERVICE_ICONS: Record<string, string> = {
  id_app_nas_remote_write: 'nas',
  id_app_share: 'nas',
  id_app_mobilesearch: 'search',
  id_app_cloudfaxsearch: 'fax',
  id_app_contractmanagement: 'contract',
  id_app_isupport: 'support',
  id_app_portal: 'portal',
};

function tile(icons: string, fields: Record<string, unknown>): Record<string, unknown> {
  const icon = `${icons}/static/icons/${SERVICE_ICONS[String(fields.service_id)] ?? 'app'}.png`;
  return {
    icon,
    icon_android: icon,
    icon_ios: icon,
    platform: 'win32 darwin',
    url: '',
    url_android: '',
    url_ios: '',
    with_token: false,
    ...fields,
  };
}

/**
 * The first tenant's service tiles; `base` is devcloud's own address, `icons` the https one of their
 * icons. They
 * cover the kinds the host treats apart: working windows, a web service with the token, the support
 * centre with HTML support texts, a macOS-only tile, a mobile-only tile and a tile without
 * `platform` (offered everywhere).
 */
export function seedServices(base: string, icons = base): Record<string, unknown>[] {
  // A tile without `platform` leaves the field out altogether.
  const portal = tile(icons, {
    service_id: 'id_app_portal',
    title: 'ポータル',
    url: `${base}/tenant/user/login`,
  });
  delete portal.platform;
  return [
    tile(icons, { service_id: 'id_app_nas_remote_write', title: 'NASフォルダ' }),
    tile(icons, { service_id: 'id_app_mobilesearch', title: 'ファイル検索' }),
    tile(icons, {
      service_id: 'id_app_cloudfaxsearch',
      title: 'クラウドFAX',
      params: { location: 'cloud', date: '' },
    }),
    tile(icons, {
      service_id: 'id_app_contractmanagement',
      title: '契約管理',
      url: `${base}/tenant/user/login`,
      with_token: true,
    }),
    tile(icons, {
      service_id: 'id_app_isupport',
      title: 'サポートセンター',
      support: true,
      support_ex: {
        tel: '0120-000-000',
        message:
          '<p>受付時間 平日9:00〜17:00</p>\r\n<p><a onclick="track()" href="https://support.devcloud.test/faq">よくある質問</a>をご覧ください。</p><script>alert(1)</script>',
      },
      utm_support: {
        tel: '0120-111-111',
        message: '<p>リモートサポートは<a href="javascript:alert(1)">こちら</a>から</p>',
      },
    }),
    tile(icons, { service_id: 'id_app_mac_only', title: 'Mac専用ツール', platform: 'darwin' }),
    tile(icons, { service_id: 'id_app_mobile_only', title: 'モバイルアプリ', platform: 'android ios' }),
    portal,
  ];
}

export interface SeedNewsItem {
  no: number;
  title: string;
  date: string;
  contents: string;
}

export const SEED_OPERATOR_NEWS: SeedNewsItem[] = [
  {
    no: 1,
    title: 'メンテナンスのお知らせ',
    date: '2024-04-01',
    contents:
      '<p>4月10日 2:00〜4:00 にメンテナンスを行います。</p><p><a href="https://devcloud.test/news/1">詳細</a></p>',
  },
  {
    no: 2,
    title: '新機能のご案内',
    date: '2024-04-05',
    contents:
      '<p onmouseover="steal()">ファイル検索が速くなりました。</p><script>document.title = "x"</script><a href="javascript:alert(1)">開く</a>',
  },
  {
    no: 3,
    title: 'セキュリティのお知らせ',
    date: '2024-04-08',
    contents:
      '<p>パスワードを定期的に変更してください。<a href="https://devcloud.test/security">詳しく</a></p>',
  },
];

export const SEED_DEALER_NEWS: SeedNewsItem[] = [
  {
    no: 1,
    title: '販売店からのお知らせ',
    date: '2024-03-15',
    contents: '<p>新しい複合機のご案内です。</p>',
  },
  {
    no: 2,
    title: '保守契約のご案内',
    date: '2024-03-20',
    contents: '<p>保守契約の更新は<a href="https://dealer.devcloud.test/contract">こちら</a>から。</p>',
  },
];

/**
 * A user of a second tenant, with services, devices and news of its own: tests sign in as this user
 * right after the first to check that nothing of the first user's answers reaches the second.
 */
export const SEED_SECOND_USER: SeedUser = {
  loginId: 'hanako.suzuki@west.devcloud.test',
  password: 'Devcloud-Pass-2',
  userId: 'hanako.suzuki@west.devcloud.test',
  nasUserId: 'hanako',
  tenantId: 'tenant-0002',
  userDetail: {
    last_name: '鈴木',
    first_name: '花子',
    company: '西日本デブクラウド株式会社',
    department: '営業部',
    email: 'hanako.suzuki@west.devcloud.test',
    phone_number: '06-0000-0000',
  },
};

/** The second tenant lists the settings tile itself (the host adds no second one). */
export function seedSecondServices(base: string, icons = base): Record<string, unknown>[] {
  return [
    tile(icons, { service_id: 'id_app_share', title: '共有フォルダ' }),
    tile(icons, { service_id: 'id_app_service_settings', title: 'アプリ設定', url: '' }),
  ];
}

/** The second tenant's devices: a QNAP NAS, a printer without MAC address and a whiteboard online. */
export function seedSecondDevices(): Record<string, unknown[]> {
  return {
    nass: [
      {
        nasId: '245EBE0A0B09',
        modelName: 'TS-453D',
        nasIpAddress: '127.0.5.10',
        serialNo: 'QNAP-SN-0009',
        location: '大阪支店',
        connectStatus: 0,
        nasType: 'qnap',
      },
    ],
    printers: [
      {
        modelName: 'MFP-Z9',
        printerName: '受付の複合機',
        ipAddress: '127.0.5.30',
        serialNo: 'MFP-SN-0009',
        status: 0,
      },
    ],
    iwbs: [
      {
        modelName: 'IWB-86',
        printerName: '大会議室',
        ipAddress: '127.0.5.40',
        macAddress: '00:11:3D:0A:0B:19',
        serialNo: 'IWB-SN-0009',
        location: '大阪支店 5F',
        connectStatus: 1,
      },
    ],
  };
}

export const SEED_SECOND_OPERATOR_NEWS: SeedNewsItem[] = [
  {
    no: 1,
    title: '西日本リージョンのお知らせ',
    date: '2024-04-02',
    contents: '<p>大阪リージョンを開設しました。</p>',
  },
];

export const SEED_SECOND_DEALER_NEWS: SeedNewsItem[] = [];

/** Cloud faxes of the receive history; each has a PDF (ORIGINAL) and a PNG (PREVIEW). */
export interface SeedCloudFax {
  cloudFileToken: string;
  fileName: string;
  fileType: string;
  exeDate: string;
  contactFaxnumber: string;
  modelName: string;
  serialNo: string;
  /** The body of the push notice this fax comes with (not part of the receive history). */
  noticeBody: string;
}

export const SEED_CLOUD_FAXES: SeedCloudFax[] = [
  {
    cloudFileToken: 'cfax-0001',
    fileName: 'fax_20240401_0901',
    fileType: 'pdf',
    exeDate: '2024-04-01T09:01:00+09:00',
    contactFaxnumber: '0312345678',
    modelName: 'MFP-X100',
    serialNo: 'MFP-SN-0001',
    noticeBody: '0312345678からファクスを受信しました。\n受信日時: 2024/04/01 09:01\nMFP-X100',
  },
  {
    cloudFileToken: 'cfax-0002',
    fileName: 'fax_20240402_1530',
    fileType: 'pdf',
    exeDate: '2024-04-02T15:30:00+09:00',
    contactFaxnumber: '0698765432',
    modelName: 'MFP-X100',
    serialNo: 'MFP-SN-0001',
    noticeBody: '大阪支店からファクスを受信しました。\n受信日時: 2024/04/02 15:30\nMFP-X100',
  },
];

/** Files of the seeded NAS, by NAS path; folders are made for every parent. */
export const SEED_NAS_FILES: Record<string, string | Buffer> = {
  '/share/docs/report.pdf': '%PDF-1.4\n% devcloud sample report\n%%EOF\n',
  '/share/docs/notes.txt': 'Meeting notes\n- ship the client\n',
  '/share/photos/sunset.png': '', // a real picture (pictures.ts), put in by seedNasFiles()
  '/share/readme.txt': 'Shared folder of the head office.\n',
  '/share/trashbox/old.txt': 'deleted long ago\n',
  '/home/taro/todo.txt': 'buy milk\n',
  '/share/fax/fax_20240401_0901.pdf': '%PDF-1.4\n% received fax\n%%EOF\n',
};

/** What the NAS's full-text index knows of a seeded file beyond the file: creator, shooting date. */
export const SEED_SEARCH_META: Record<string, { creator: string; shooting_date?: string }> = {
  '/share/docs/report.pdf': { creator: '山田 太郎' },
  '/share/docs/notes.txt': { creator: 'taro' },
  '/share/photos/sunset.png': { creator: '佐藤 花子', shooting_date: '2023-08-15T18:30:00+09:00' },
  '/share/readme.txt': { creator: 'Administrator of the head office file server' },
};

/** The creator of files the index has no record of (uploads, synthetic hits). */
export const SEARCH_DEFAULT_CREATOR = 'taro';

/** Empty folders of the seeded NAS. */
export const SEED_NAS_FOLDERS = ['/share/empty'];

/** NAS folders listed as read-only. */
export const SEED_NAS_READ_ONLY = ['/home'];

/** A 1 x 1 PNG, served as icon, logo, thumbnail and fax preview. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A one-page PDF, served as the content of cloud faxes. */
export const TINY_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

export function seedNasFiles(): Record<string, Buffer> {
  const out: Record<string, Buffer> = {};
  for (const [p, content] of Object.entries(SEED_NAS_FILES)) {
    out[p] = p.endsWith('.png') ? (seedPhotos()[p] ?? TINY_PNG) : Buffer.from(content);
  }
  return out;
}

/** A storage device of the tenant (cloud storage API). */
export interface StorageDevice {
  deviceId: number;
  deviceName: string;
  deviceCode: string;
  type: string;
  contract: 'SHARE' | 'SAVE_EVIDENCE' | 'FAX' | 'BACKUP';
  brimelDururoId: string;
  isDeletable: boolean;
  deviceUserName: string;
  /** Folder id of the device's root folder. */
  rootFolderId: number;
}

export function seedStorageDevices(user: SeedUser): StorageDevice[] {
  const owner = `${user.userDetail.last_name} ${user.userDetail.first_name}`;
  const base = { brimelDururoId: user.loginId, isDeletable: false, deviceUserName: owner };
  const device = (
    deviceId: number,
    deviceName: string,
    deviceCode: string,
    type: string,
    contract: StorageDevice['contract'],
  ): StorageDevice => ({
    ...base,
    deviceId,
    deviceName,
    deviceCode,
    type,
    contract,
    rootFolderId: deviceId * 10,
  });
  return [
    device(101, '共有フォルダ', 'SHARE-0001', 'SHARE', 'SHARE'),
    device(102, 'プロジェクト共有', 'SHARE-0002', 'SHARE', 'SHARE'),
    {
      ...device(103, '個人フォルダ', 'PERSONAL-0001', 'SHARE_PERSONAL', 'SHARE'),
      deviceUserName: '佐藤 花子',
    },
    device(201, '電子帳簿保存', 'EVID-0001', 'SAVE_EVIDENCE', 'SAVE_EVIDENCE'),
    device(202, '電子帳簿 一時保存', 'EVID-TEMP-0001', 'SAVE_EVIDENCE_TEMP', 'SAVE_EVIDENCE'),
    device(301, 'ファクス保存', 'MFP-X100_MFP-SN-0001', 'PRINTER', 'FAX'),
    // The user's own personal folder, another user's, and one a deleted user left behind.
    device(104, 'マイフォルダ', 'PERSONAL-0002', 'SHARE_PERSONAL', 'SHARE'),
    {
      ...device(105, '鈴木さんのフォルダ', 'PERSONAL-0003', 'SHARE_PERSONAL', 'SHARE'),
      brimelDururoId: 'hanako.suzuki@devcloud.test',
      deviceUserName: '鈴木 花子',
    },
    {
      ...device(106, '退職者フォルダ', 'PERSONAL-0004', 'SHARE_PERSONAL', 'SHARE'),
      brimelDururoId: 'jiro.tanaka@devcloud.test',
      deviceUserName: '田中 次郎',
      isDeletable: true,
    },
    {
      ...device(302, '旧複合機', 'MFP-X90_MFP-SN-0009', 'PRINTER', 'FAX'),
      brimelDururoId: 'jiro.tanaka@devcloud.test',
      deviceUserName: '田中 次郎',
      isDeletable: true,
    },
    device(401, 'バックアップ', 'PC-0001', 'PC', 'BACKUP'),
    device(402, 'NAS バックアップ', 'NAS-0001', 'NAS', 'BACKUP'),
  ];
}

const FAX_PDF = '%PDF-1.4\n% received fax\n%%EOF\n';

/** Listed documents whose download always answers 404 (the document viewer's failed fetch). */
export const UNDELIVERABLE_DOCUMENTS = ['lost_scan.pdf'];

/** Files of the storages, by device id and path (without a leading "/"); a function is a file
 * whose bytes are written when the storage is seeded. */
export const SEED_STORAGE_FILES: Record<number, Record<string, string | Buffer | (() => Promise<Buffer>)>> = {
  101: { 'welcome.txt': 'Welcome to the shared folder.\n', 'docs/plan.txt': 'Plan for next quarter\n' },
  103: {
    'memo.txt': 'personal memo\n',
    'work/2026/spring/design/drafts/draft.txt': 'first draft\n',
    'work/2026/spring/design/drafts/final.txt': 'final version\n',
  },
  // The user's own folder holds the preview's pictures (landscape, portrait), a PDF of pages and a
  // tree below other folders for downloads, moves and copies: a drive-letter folder, non-ASCII
  // names and names holding "..".
  104: {
    'notes.txt': 'my own notes\n',
    'landscape.png': async () => png(800, 480, [40, 110, 190]),
    'portrait.png': async () => png(480, 800, [190, 80, 50]),
    'pages.pdf': markedPdf(MARKS),
    'projects/notes.txt': 'older notes in projects\n',
    'projects/2024/summary.txt': 'the summary of 2024\n',
    'projects/2024/budget..2024.txt': 'budget lines\n',
    'projects/2024/Docs/readme.txt': 'read me first\n',
    'projects/2024/Docs/Sub/deep..note.txt': 'a note two levels down\n',
    'projects/2024/Docs/C:/drive.txt': 'on the drive folder\n',
    'projects/2024/Docs/報告/見積..書.txt': '見積書の本文\n',
  },
  105: { 'draft.txt': 'a draft of another user\n', 'list.txt': 'a list\n' },
  106: { 'left.txt': 'left behind\n' },
  201: {
    'receipt.pdf': '%PDF-1.4\n% receipt\n%%EOF\n',
    'invoice_no_amount.pdf': '%PDF-1.4\n% invoice\n%%EOF\n',
    'invoice_amount.pdf': '%PDF-1.4\n% invoice\n%%EOF\n',
    'invoice_zero.pdf': '%PDF-1.4\n% invoice\n%%EOF\n',
    'invoice_invalidated.pdf': '%PDF-1.4\n% invoice\n%%EOF\n',
  },
  202: {
    'scan_18.pdf': '%PDF-1.4\n% scan\n%%EOF\n',
    'scan_54.pdf': '%PDF-1.4\n% scan\n%%EOF\n',
    'scan_55.pdf': '%PDF-1.4\n% scan\n%%EOF\n',
    'scan_converting.pdf': '%PDF-1.4\n% scan\n%%EOF\n',
    'scan_done.pdf': '%PDF-1.4\n% scan\n%%EOF\n',
    'scan_no_ocr.pdf': '%PDF-1.4\n% scan\n%%EOF\n',
    // Documents the metadata dialog opens (in a folder of their own): pictures, PDFs and names
    // without a usable extension.
    ...Object.fromEntries(
      Object.entries(seedDocumentPictures()).map(([name, png]) => [`documents/${name}`, png]),
    ),
    'documents/statement.pdf': '%PDF-1.4\n% statement\n%%EOF\n',
    'documents/marked_pages.pdf': markedPdf(MARKS),
    'documents/protected.pdf': protectedPdf,
    // The same three marks over and over for 30 pages: the viewer's long document.
    'documents/thirty_pages.pdf': markedPdf(Array.from({ length: 30 }, (_, i) => MARKS[i % MARKS.length])),
    'documents/lost_scan.pdf': '%PDF-1.4\n% never delivered\n%%EOF\n',
    'documents/scan.PDF': '%PDF-1.4\n% scan\n%%EOF\n',
    'documents/.pdf': '%PDF-1.4\n% dot\n%%EOF\n',
    'documents/scan': 'no extension\n',
  },
  // The day folders of the seeded cloud faxes (SEED_CLOUD_FAXES): year, month, day, sender.
  301: {
    '2024年/04月/1日/0312345678/fax_20240401_0901.pdf': FAX_PDF,
    '2024年/04月/2日/0698765432/fax_20240402_1530.pdf': FAX_PDF,
  },
  401: { 'C/Users/taro/report.txt': 'quarterly report\n' },
  402: {
    'share/backup.txt': 'NAS backup\n',
    'share/photos/2024/trip.txt': 'trip notes\n',
    'share/photos/2024/spring/hanami.txt': 'cherry blossoms\n',
    'share/docs/minutes.txt': 'minutes of the meeting\n',
    'share/docs/budget.csv': 'item,amount\npaper,1200\n',
  },
};

export const SEED_STORAGE_FOLDERS: Record<number, string[]> = {
  101: ['docs', 'docs/archive'],
  // work/2026/spring/design/drafts: a folder five levels deep.
  103: ['work', 'work/2026', 'work/2026/spring', 'work/2026/spring/design', 'work/2026/spring/design/drafts'],
  102: [
    'ten',
    'twentyfive',
    'twentyfive/sub_b',
    'twentyfive/Sub_a',
    'twentyfive/sub_c',
    'thirty',
    'hundred',
    'large',
    'names',
  ],
  104: [
    'projects',
    'projects/2024',
    'projects/2024/Docs',
    'projects/2024/Docs/Sub',
    'projects/2024/Docs/C:',
    'projects/2024/Docs/報告',
  ],
  202: ['documents'],
  301: [
    '2024年',
    '2024年/04月',
    '2024年/04月/1日',
    '2024年/04月/1日/0312345678',
    '2024年/04月/2日',
    '2024年/04月/2日/0698765432',
  ],
  401: ['C', 'C/Users', 'C/Users/taro'],
  // A nested tree: share/photos/2024/spring and share/docs.
  402: ['share', 'share/photos', 'share/photos/2024', 'share/photos/2024/spring', 'share/docs'],
};

/** A generated file of a folder: size and times only, no stored content. */
export interface GeneratedStorageFile {
  name: string;
  fileSize: number;
  /** ISO time of the file's last local change. */
  localUpdateTime: string;
}

/**
 * Folders of many files for paging and sorting (device 102): 10, 22 (beside three subfolders, 25
 * entries), 30, 100 and 10,000 files. Update times do not follow the names, so the two sorts differ.
 */
export function generatedStorageFiles(): Record<string, GeneratedStorageFile[]> {
  const files = (prefix: string, count: number): GeneratedStorageFile[] =>
    Array.from({ length: count }, (_, i) => {
      const minutes = (i * 7919) % (count * 3 + 1);
      return {
        name: `${prefix}_${String(i + 1).padStart(5, '0')}.txt`,
        fileSize: 1000 + ((i * 131) % 5000),
        localUpdateTime: new Date(Date.UTC(2024, 2, 1, 0, minutes)).toISOString(),
      };
    });
  return {
    ten: files('ten', 10),
    twentyfive: files('file', 22),
    'twentyfive/sub_b': files('inner', 3),
    thirty: files('thirty', 30),
    hundred: files('entry', 100),
    large: files('entry', 10_000),
    // Listed in this order: two names equal but for case, and one that looks like markup.
    names: ['b', 'A', 'a', '<img src=x onerror=alert(1)>'].map((name, i) => ({
      name,
      fileSize: 10 + i,
      localUpdateTime: new Date(Date.UTC(2024, 2, 1, 0, i)).toISOString(),
    })),
  };
}

/** An OCR candidate at a place of a page of `size` (pixels). */
const candidate = (content: string, start: [number, number], end: [number, number], size = [1240, 1754]) => ({
  content,
  page: 1,
  base_image_size: size,
  start_position: start,
  end_position: end,
});

/** Full records of the documents the metadata dialog opens in the intake storage (device 202). */
const SEED_DIALOG_METADATA: Record<string, Record<string, unknown>> = {
  // Read by OCR, nothing entered yet: the best values prefill the empty fields.
  'invoice_page.png': {
    status: 'PROVISIONALLY_SET',
    ocrStatus: 'SUCCESS',
    partnerCompanyName: null,
    effectiveDate: null,
    paymentAmount: null,
    registrationNumber: null,
    category: null,
    freeField1: null,
    freeField2: null,
    expirationDate: '',
    tbsCertificateValidityNotAfter: null,
    contentNumber: null,
    hasBasepaper: false,
    imageWidth: 1240,
    imageHeight: 1754,
    ocrResult: {
      partner_company_name: '株式会社サンプル商事',
      effective_date: '2024-03-05',
      payment_amount: '150.00',
      invoice_issuer_registration_number: 'T1234567890123',
      category: '請求',
      received_company_name: 'ブリメル株式会社',
      candidate_partner_company_name: [
        candidate('株式会社サンプル商事', [100, 120], [640, 200]),
        candidate('サンプル物流', [100, 240], [400, 280]),
      ],
      candidate_effective_date: [candidate('2024-03-05', [900, 120], [1140, 160])],
      candidate_payment_amount: [
        candidate('150.00', [700, 1500], [1140, 1540]),
        candidate('15', [700, 1400], [800, 1440]),
      ],
      candidate_invoice_issuer_registration_number: [candidate('T1234567890123', [100, 300], [500, 330])],
      candidate_received_company_name: [],
    },
  },
  // Entered by hand, both sentinels, the number with its "T".
  'receipt_photo.jpg': {
    status: 'PROVISIONALLY_SET',
    ocrStatus: 'NO_OCR',
    partnerCompanyName: '有限会社テスト工業',
    effectiveDate: '2024-12-01',
    paymentAmount: -1_000_000_000_000,
    registrationNumber: 'T9876543210987',
    category: '領収書',
    expirationDate: '2031-12-31',
    tbsCertificateValidityNotAfter: '1900-01-01',
    hasBasepaper: true,
    imageWidth: 600,
    imageHeight: 900,
    ocrResult: null,
  },
  // A delivery slip scanned as a TIFF of two pages: its record gives the first page's size.
  'delivery_scan.tif': {
    status: 'PROVISIONALLY_SET',
    ocrStatus: 'NO_OCR',
    partnerCompanyName: 'スキャン運送',
    effectiveDate: '2024-05-20',
    paymentAmount: 8800,
    registrationNumber: null,
    category: '納品書',
    imageWidth: SCAN_TIFF_PAGES[0][0],
    imageHeight: SCAN_TIFF_PAGES[0][1],
    ocrResult: null,
  },
  // Three pages with a mark each; the candidates point at the marks (pages counted from 0).
  'marked_pages.pdf': {
    status: 'PROVISIONALLY_SET',
    ocrStatus: 'SUCCESS',
    partnerCompanyName: 'Page Two Co.',
    effectiveDate: null,
    paymentAmount: null,
    registrationNumber: null,
    category: null,
    ocrResult: {
      partner_company_name: 'Page Two Co.',
      effective_date: '2024-06-30',
      payment_amount: '5000',
      invoice_issuer_registration_number: 'T1111111111111',
      category: '請求',
      candidate_partner_company_name: [markCandidate('Page Two Co.', 1), markCandidate('First Page Ltd.', 0)],
      candidate_effective_date: [markCandidate('2024-06-30', 2)],
      candidate_payment_amount: [markCandidate('5000', 0)],
      candidate_invoice_issuer_registration_number: [markCandidate('T1111111111111', 1)],
      candidate_received_company_name: [],
    },
  },
  'statement.pdf': { status: 'NO_OCR', ocrStatus: 'NO_OCR', partnerCompanyName: null, paymentAmount: null },
  'scan.PDF': { status: 'NO_OCR', ocrStatus: 'NO_OCR', partnerCompanyName: 'Scan Co.', paymentAmount: 300.5 },
  '.pdf': { status: 'NO_OCR', ocrStatus: 'NO_OCR', partnerCompanyName: null, paymentAmount: null },
  scan: { status: 'NO_OCR', ocrStatus: 'NO_OCR', partnerCompanyName: null, paymentAmount: null },
};

/** The bookkeeping metadata of seeded documents, by device id and file name. */
export const SEED_EVIDENCE_METADATA: Record<number, Record<string, Record<string, unknown>>> = {
  201: {
    'invoice_no_amount.pdf': {
      ocrStatus: 'SUCCESS',
      partnerCompanyName: '株式会社サンプル商事',
      paymentAmount: -1_000_000_000_000,
      effectiveDate: '2024-03-05',
    },
    'invoice_amount.pdf': {
      ocrStatus: 'SUCCESS',
      partnerCompanyName: '有限会社テスト工業',
      paymentAmount: 1234567,
      effectiveDate: '2024-12-01',
      registrationNumber: 'T9876543210987',
    },
    'invoice_zero.pdf': { ocrStatus: 'NO_OCR', partnerCompanyName: '', paymentAmount: 0, effectiveDate: '' },
    'invoice_invalidated.pdf': {
      ocrStatus: 'SUCCESS',
      partnerCompanyName: '株式会社サンプル商事',
      paymentAmount: 5000,
      effectiveDate: '2024-01-31',
    },
  },
  202: {
    'scan_18.pdf': { ocrStatus: 'QUEUED', ocrOrder: 18 },
    'scan_54.pdf': { ocrStatus: 'QUEUED', ocrOrder: 54 },
    'scan_55.pdf': { ocrStatus: 'QUEUED', ocrOrder: 55 },
    'scan_converting.pdf': { ocrStatus: 'CONVERTING', ocrOrder: 0 },
    'scan_done.pdf': { ocrStatus: 'SUCCESS', ocrOrder: 0 },
    'scan_no_ocr.pdf': { ocrStatus: 'NO_OCR', ocrOrder: 0 },
    ...SEED_DIALOG_METADATA,
    'thirty_pages.pdf': SEED_DIALOG_METADATA['marked_pages.pdf'],
  },
};

/** Seeded documents the storage marks as invalidated (logically deleted). */
export const SEED_INVALIDATED: Record<number, string[]> = { 201: ['invoice_invalidated.pdf'] };

/** Contract usage per contract kind (bytes). */
export const SEED_CONTRACT_SIZE = 100 * 1024 * 1024 * 1024;

/** The tenant's partner-company address book (cloud storage API). */
export const SEED_PARTNER_COMPANIES = [
  { partnerCompanyName: '株式会社サンプル商事', registrationNumber: 'T1234567890123' },
];

/** Invoice registration numbers the company lookup knows. */
export const SEED_REGISTERED_COMPANIES: Record<string, string> = {
  T1234567890123: '株式会社サンプル商事',
  T9876543210987: '有限会社テスト工業',
};

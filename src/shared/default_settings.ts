// The default per-user settings record: the seven sections of "AppSettings.json" as a first save
// writes them. The host keeps it without a preferred NAS; the pages add theirs and shape the fax
// settings for the linked NAS.

import type { AppSettingsRecord } from './records.js';

export function default_app_settings(): AppSettingsRecord {
  return {
    layout_information: [{ selectedLayout: 'DivideByThree' }],
    layoutmapping_information: [
      { selectedOption: 'Service List', droppedPosition: '1' },
      { selectedOption: 'Linked devices', droppedPosition: '2' },
      { selectedOption: 'Notification', droppedPosition: '3' },
    ],
    service_information: [],
    device_information: [],
    general_settings: [
      {
        StartApplicationOnPCStart: true,
        ApplicationRunInBackground: false,
        CloseApplication: false,
        DisplayThumbnailInRFV: false,
        RemoteFolderSorting: false,
      },
    ],
    faxnotification_settings: [{ displayFaxNotification: true, doNotNotifySpecificSenders: false }],
    sender_list: [],
  };
}

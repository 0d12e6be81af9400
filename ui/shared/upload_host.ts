// The part of an upload port that the storage store serves, the same for the tool bar's batches
// and the list's drop runs: the uploads with their progress and abort, the busy release with the
// window's service name, the destination, the listed rows and the recognition watch's listing of
// an uploaded file's folder by its recorded id.
import { useSharedfolderStore, useUserinfoStore } from '../../store';
import type { UploadPort } from './upload_batch';

type StoreServed =
  'upload' | 'on_progress' | 'abort' | 'transfer_ended' | 'target' | 'listed_rows' | 'list_folder';

export function store_upload_host(
  service_name: string,
  storage_type: () => string,
): Pick<UploadPort, StoreServed> {
  const shared = useSharedfolderStore();
  const userinfo = useUserinfoStore();
  const device_id = () => shared.selected_DeviceId as number | string;
  return {
    upload: (kind, request) => shared.upload_entry(kind, request),
    on_progress: (kind, listener) => shared.on_upload_progress(kind, listener),
    abort: () => shared.abort_transfer(),
    transfer_ended: () => shared.transfer_ended(service_name),
    target: () => ({
      token: userinfo.token,
      deviceId: device_id(),
      deviceCode: String(shared.selected_DeviceCode ?? ''),
      current_folder: shared.current_folder,
      storage_type: storage_type(),
      service_name,
    }),
    listed_rows: () => shared.list_items as Record<string, unknown>[],
    list_folder: ({ deviceId, folder }) => {
      const id =
        folder === '/' || folder === '' ? '' : (shared.folder_name_id[folder] as number | string | undefined);
      return shared.list_folder_entries({ token: userinfo.token, deviceId, folderId: id ?? '' });
    },
  };
}

// The cloud storage list's preview opener (`previewImg_On_Icon_Clicked`): each click on a file's
// icon is counted and looked at 500 ms later; only a single click opens the preview dialog, so a
// double click keeps its own meaning (the row opens the file). A row with a thumbnail opens when
// its image exists (a TIFF's once its first page decodes); a PDF without one opens in the document
// viewer; any other row opens nothing.

import { is_tiff_name, picture_address } from '../foundation/tiff_picture';

export const PREVIEW_COUNT_MS = 500;
const PDF_EXTENSIONS: ReadonlySet<string> = new Set(['pdf', 'PDF']);

export interface CloudPreviewDeps {
  /** Calls back with whether the image of file `name` at the address exists (loaded, or loads now). */
  checkIfImageExists(address: string, callback: (exists: boolean) => void, name: string): void;
  /** Hands the row to the dialog and shows `id_thumbnail_popup`. */
  open(row: Record<string, unknown>): void;
  later(ms: number, run: () => void): void;
}

export function create_cloud_previewer(deps: CloudPreviewDeps) {
  let click_count = 0;

  function previewImg_On_Icon_Clicked(row: Record<string, unknown>): void {
    click_count += 1;
    row.storage_type = 'cloud';
    deps.later(PREVIEW_COUNT_MS, () => {
      const single = click_count === 1;
      click_count = 0;
      if (!single) return;
      const thumbnail = typeof row.thumbnail === 'string' ? row.thumbnail : '';
      if (thumbnail.length > 1) {
        deps.checkIfImageExists(
          thumbnail,
          (exists) => {
            if (exists) deps.open(row);
          },
          String(row.name ?? ''),
        );
      } else if (PDF_EXTENSIONS.has(String(row.extension ?? ''))) {
        deps.open(row);
      }
    });
  }

  return { previewImg_On_Icon_Clicked };
}

/**
 * Whether the image at `address` exists: already loaded counts, else a load decides. A TIFF (by
 * the file's `name`) is looked at as the picture its first page decodes to.
 */
export function checkIfImageExists(address: string, callback: (exists: boolean) => void, name = ''): void {
  if (is_tiff_name(name)) {
    picture_address(address, name).then(
      (shown) => load_check(shown, callback),
      () => callback(false),
    );
    return;
  }
  load_check(address, callback);
}

function load_check(address: string, callback: (exists: boolean) => void): void {
  const img = new Image();
  img.onload = () => callback(true);
  img.onerror = () => callback(false);
  img.src = address;
  if (img.complete && img.naturalWidth > 0) {
    img.onload = null;
    img.onerror = null;
    callback(true);
  }
}

// The folder list's drop upload, its pure part: which drags the list accepts and which dropped
// items it uploads (the intake storage takes only pictures and PDFs, and nothing when a folder
// comes first). The dropped items' real paths come from the host before these rules see them.
import { upload_row_name } from './upload_batch';

export interface DragFacts {
  storage_type: string;
  searching: boolean;
  /** The pointer is inside the table's container ("maindiv"). */
  inside_list: boolean;
  /** The drag's data types in order. */
  types: readonly string[];
  /** Each dragged item's kind ("file", "string", or empty when the system gives none). */
  kinds: readonly string[];
}

/** Whether a drag onto the list shows the upload overlay (else its drop effect is none). */
export function drag_accepted(drag: DragFacts): boolean {
  const first = drag.types[0];
  return (
    drag.storage_type !== 'SAVE_EVIDENCE' &&
    drag.storage_type !== 'PRINTER' &&
    !drag.searching &&
    drag.inside_list &&
    first !== 'attachment' &&
    first !== 'text/plain' &&
    drag.kinds.every((kind) => kind !== '')
  );
}

/** A dropped item as the host resolved it: its local path, MIME type and whether it is a folder. */
export interface DroppedItem {
  path: string;
  mime: string;
  is_directory: boolean;
}

/** One line of the drop upload: `type` is "" for a folder, else the MIME type or "file". */
export interface UploadRow {
  name: string;
  path: string;
  type: string;
  percent: number;
  finished: boolean;
  error: boolean;
  overwritecancel: boolean;
}

const INTAKE_EXTENSIONS = /\.(jpe?g|png|pdf)$/i;

/** The rows a drop uploads, in the drop's order; an empty list uploads nothing. */
export function drop_filter(storage_type: string, items: readonly DroppedItem[]): UploadRow[] {
  const with_path = items.filter((item) => item.path !== '');
  let taken = with_path;
  if (storage_type === 'SAVE_EVIDENCE_TEMP') {
    const first = items[0];
    if (!first || first.mime === '' || first.is_directory) return [];
    taken = with_path.filter((item) => !item.is_directory && INTAKE_EXTENSIONS.test(item.path));
  }
  return taken.map((item) => ({
    name: upload_row_name(item.path),
    path: item.path,
    type: item.is_directory ? '' : item.mime || 'file',
    percent: 0,
    finished: false,
    error: false,
    overwritecancel: false,
  }));
}

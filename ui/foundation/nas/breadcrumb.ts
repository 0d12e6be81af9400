// The folder window's breadcrumb trail and the paths its navigation goes to.

export interface TrailElement {
  /** Position from 0. */
  id: number;
  name: string;
  /** "/" followed by the names of elements 0 to `id`, each followed by "/". */
  folder_path: string;
}

/** How many trail elements stand as buttons; the older ones go into the "..." drop-down. */
export const SHOWN_TRAIL_ELEMENTS = 3;

export function trail_elements(folder: string): TrailElement[] {
  const names = folder.split('/').filter((n) => n !== '');
  return names.map((name, id) => ({ id, name, folder_path: `/${names.slice(0, id + 1).join('/')}/` }));
}

export interface Trail {
  /** Elements listed in the drop-down (empty: no drop-down and no placeholder). */
  hidden: TrailElement[];
  /** Elements shown as buttons. */
  shown: TrailElement[];
  /** The whole trail's tooltip. */
  tooltip: string;
}

export function trail(folder: string, homeText: string): Trail {
  const all = trail_elements(folder);
  const cut = Math.max(0, all.length - SHOWN_TRAIL_ELEMENTS);
  return {
    hidden: all.slice(0, cut),
    shown: all.slice(cut),
    tooltip: `${homeText} > ${all.map((e) => e.name).join(' > ')}`,
  };
}

/** The folder above `folder`; "/" from a first-level folder and from the root. */
export function parent_folder(folder: string): string {
  const names = folder.split('/').filter((n) => n !== '');
  names.pop();
  return names.length === 0 ? '/' : `/${names.join('/')}/`;
}

/** The path of an entry of the shown folder. */
export function entry_path(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** A folder path with every run of "/" made one, and ending with "/". */
export function normalise_folder_path(path: string): string {
  const joined = `/${path}/`.replace(/\/{2,}/g, '/');
  return joined;
}

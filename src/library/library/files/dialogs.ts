// The pickers and save dialogs the windows ask for. Each is modal to the window that has the focus.
// The host remembers, in memory and for all windows together, one folder for the pickers and one
// for saving; both start at the Downloads folder and fall back to it when they no longer exist.
//
// Every folder or file the user chose is noted for the window that asked (`LocalPathGrants`), so
// that the operations taking a local path from that window reach only places the user picked.

import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import { stat, unlink, writeFile } from 'node:fs/promises';
import { extname } from 'node:path';
import type {
  HostWindow,
  OpenDialogOptions,
  Personality,
  RegistryReader,
} from '../../../../platform/index.js';
import { localeOfLanguage, lookupMessage } from '../../../shared/messages/index.js';
import type { DialogReply } from '../../../shared/operations/files.js';
import type { HostContext } from '../core/host_context.js';
import type { GrantKind, LocalPathGrants } from './local_paths.js';

export const FOLDER_PICKER_TITLE = '保存するフォルダーを選択';
export const EXPLORER_ADVANCED_KEY = 'Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced';
export const WRITE_TEST_FILE = 'dummy.txt';
export const WRITE_TEST_TEXT = 'Dummy data to test';

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Path separators of a personality: Windows dialogs answer with "\" (and accept "/"). */
function separators(personality: Personality): RegExp {
  return personality === 'win32' ? /[\\/]/ : /\//;
}

/** The last component of a path. */
export function last_component(path: string, personality: Personality): string {
  const parts = path.split(separators(personality));
  return parts[parts.length - 1] ?? '';
}

/** The folder part of a path: up to and including its last separator ('' without one). */
export function folder_part(path: string, personality: Personality): string {
  const sep = separators(personality);
  for (let i = path.length - 1; i >= 0; i -= 1) if (sep.test(path[i]!)) return path.slice(0, i + 1);
  return '';
}

export interface SaveRuleInput {
  personality: Personality;
  /** Windows hides file-name extensions (the Explorer setting). */
  extensionsHidden: boolean;
  /** The proposed file name N. */
  proposed: string;
  /** The path P the user chose. */
  chosen: string;
}

/** The save rule: the path to write and whether the user changed the file's extension. */
export function apply_save_rule(input: SaveRuleInput): { path: string; extModified: boolean } {
  const { personality, proposed, chosen } = input;
  const ext = extname(proposed).toLowerCase();
  const base = last_component(chosen, personality);
  const chosenExt = extname(base).toLowerCase();
  const withExt = chosen + extname(proposed);
  if (personality === 'win32') {
    if (input.extensionsHidden) return { path: base === proposed ? chosen : withExt, extModified: false };
    return { path: chosen, extModified: !(base === proposed || chosenExt === ext) };
  }
  return { path: chosenExt === ext ? chosen : withExt, extModified: false };
}

export type DialogContext = Pick<HostContext, 'env' | 'dialogs' | 'windows' | 'log' | 'store'> & {
  registry: RegistryReader;
  grants: LocalPathGrants;
};

export function createDialogs(ctx: DialogContext) {
  const { env, dialogs, log, grants } = ctx;
  let last_upload_folder = env.downloads;
  let last_save_folder = env.downloads;

  const focused = (): HostWindow | null => ctx.windows?.focused() ?? null;
  /** A chooser's title: the catalogue text of its operation in the pages' language. */
  const title = (key: string): string => lookupMessage(localeOfLanguage(ctx.store.get('language')), key);

  function uploadFolder(): string {
    if (!isFolder(last_upload_folder)) last_upload_folder = env.downloads;
    return last_upload_folder;
  }

  function saveFolder(): string {
    if (!isFolder(last_save_folder)) last_save_folder = env.downloads;
    return last_save_folder;
  }

  /** Remembers the folder of a chosen path (the path itself for a folder), when it exists. */
  function remember_upload_folder(path: unknown, asFile: boolean): void {
    if (typeof path !== 'string' || path === '') return;
    const folder = asFile ? folder_part(path, env.personality) || path : path;
    if (isFolder(folder)) last_upload_folder = folder;
  }

  /** A picker at the upload folder; the chosen paths, or null for a cancel. */
  async function pick(opts: OpenDialogOptions, parent = focused()): Promise<string[] | null> {
    const answer = await dialogs.showOpenDialog(parent, { defaultPath: uploadFolder(), ...opts });
    if (answer.canceled || answer.filePaths.length === 0) return null;
    return answer.filePaths;
  }

  /** Notes the chosen paths for the window that asked. */
  async function grantAll(win: HostWindow | undefined, paths: readonly string[], kind: GrantKind) {
    for (const path of paths) await grants.grant(win, path, kind);
  }

  async function listReply(
    paths: string[] | null,
    asFile: boolean,
    win: HostWindow | undefined,
  ): Promise<DialogReply> {
    if (!paths) return { canceled: true };
    remember_upload_folder(paths[0], asFile);
    await grantAll(win, paths, asFile ? 'file' : 'folder');
    return { canceled: false, selectedItems: paths };
  }

  /** Whether `folder` takes a new file: one is written and deleted again. */
  async function writable(folder: string): Promise<boolean> {
    const sep = folder.endsWith('/') || folder.endsWith('\\') ? '' : '/';
    // The test file never replaces a file of the user's that happens to carry its name.
    for (const name of [WRITE_TEST_FILE, `dummy-${randomUUID()}.txt`]) {
      const file = `${folder}${sep}${name}`;
      try {
        await writeFile(file, WRITE_TEST_TEXT, { flag: 'wx' });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
        log.info('operation_open_select_dialog_directory : write test failed: ', (err as Error).message);
        return false;
      }
      try {
        await unlink(file);
        return true;
      } catch (err) {
        log.info('operation_open_select_dialog_directory : write test failed: ', (err as Error).message);
        return false;
      }
    }
    return false;
  }

  /** The save dialog and the save rule; `asFolder` answers the path in `folder`. */
  async function saveDialog(
    file_name: string,
    asFolder: boolean,
    win: HostWindow | undefined,
  ): Promise<DialogReply> {
    const folder = saveFolder();
    const proposed = last_component(file_name, 'win32');
    let extensionsHidden = false;
    if (env.personality === 'win32') {
      // The dialog does not wait for the setting: what is known when it closes applies.
      ctx.registry
        .readValue(EXPLORER_ADVANCED_KEY, 'HideFileExt')
        .then((value) => {
          extensionsHidden = value === '0x1';
        })
        .catch((err) => log.error('HideFileExt: ', err));
    }
    const sep = /[\\/]$/.test(folder)
      ? ''
      : env.personality === 'win32' && folder.includes('\\')
        ? '\\'
        : '/';
    const answer = await dialogs.showSaveDialog(focused(), {
      title: title('downloadStr'),
      defaultPath: `${folder}${sep}${proposed}`,
    });
    if (answer.canceled || !answer.filePath) return { canceled: true };
    const result = apply_save_rule({
      personality: env.personality,
      extensionsHidden,
      proposed,
      chosen: answer.filePath,
    });
    const chosenFolder = folder_part(answer.filePath, env.personality);
    if (chosenFolder) last_save_folder = chosenFolder;
    await grants.grant(win, result.path, 'file');
    const flag = result.extModified ? { ExtModified: true as const } : {};
    return asFolder
      ? { canceled: false, folder: result.path, ...flag }
      : { canceled: false, folder: chosenFolder, file_save_path: result.path, ...flag };
  }

  return {
    remember_upload_folder,
    title,
    /** The folder pickers start at (for tests and the folder archives). */
    uploadFolder,
    saveFolder,
    pick,

    grantAll,

    async operation_open_dialog_directory(win?: HostWindow): Promise<DialogReply> {
      const paths = await pick({
        title: FOLDER_PICKER_TITLE,
        properties: ['openDirectory', 'createDirectory'],
      });
      if (!paths) return { canceled: true };
      await grants.grant(win, paths[0]!, 'folder');
      return { canceled: false, folder: paths[0]! };
    },

    async operation_open_dialog_toupload(win?: HostWindow): Promise<DialogReply> {
      const reply = await listReply(
        await pick({ title: title('uploadFileStr'), properties: ['openFile', 'multiSelections'] }),
        true,
        win,
      );
      if (!reply.selectedItems) return reply;
      // The sizes go with the paths: the page's upload waits only before files under one chunk.
      const sizes = await Promise.all(
        reply.selectedItems.map((path) =>
          stat(path).then(
            (s) => (s.isFile() ? s.size : 0),
            () => 0,
          ),
        ),
      );
      return { ...reply, selectedSizes: sizes };
    },

    async operation_open_dialog_touploadcustomfiles(win?: HostWindow): Promise<DialogReply> {
      const filters = [{ name: 'custom files', extensions: ['jpeg', 'jpg', 'png', 'pdf'] }];
      return listReply(
        await pick({ title: title('uploadFileStr'), properties: ['openFile', 'multiSelections'], filters }),
        true,
        win,
      );
    },

    async operation_open_dialog_for_downloder(win?: HostWindow): Promise<DialogReply> {
      return listReply(
        await pick({ title: title('uploadFolderStr'), properties: ['openDirectory', 'multiSelections'] }),
        false,
        win,
      );
    },

    async operation_open_dialog_touploadfolder_shared(win?: HostWindow): Promise<DialogReply> {
      const paths = await pick({
        title: FOLDER_PICKER_TITLE,
        properties: ['openDirectory', 'multiSelections'],
      });
      return listReply(paths, false, win);
    },

    async operation_open_select_dialog_directory(win?: HostWindow): Promise<DialogReply> {
      const answer = await dialogs.showOpenDialog(focused(), {
        title: title('select_destination_folder'),
        defaultPath: saveFolder(),
        properties: ['openDirectory'],
      });
      if (answer.canceled || answer.filePaths.length === 0) return { canceled: true };
      const folder = answer.filePaths[0]!;
      last_save_folder = folder;
      if (!isFolder(folder)) return { selectedDirectoryNotExist: true };
      if (!(await writable(folder))) {
        last_save_folder = env.downloads;
        return { SelectedFolderIsWriteProtected: true };
      }
      await grants.grant(win, folder, 'folder');
      return { canceled: false, folder };
    },

    save_file_dialog_directory: ({ file_name }: { file_name: string }, win?: HostWindow) =>
      saveDialog(file_name, false, win),
    save_as_dialog_directory: ({ file_name }: { file_name: string }, win?: HostWindow) =>
      saveDialog(file_name, true, win),
  };
}

export type Dialogs = ReturnType<typeof createDialogs>;

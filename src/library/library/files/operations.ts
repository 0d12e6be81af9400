// The files subsystem's operations: dialogs, local files, folder archives, the device ping and
// the auxiliary programs; plus the router's own requests of the backup window (`router_task`).

import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  createRegistryReader,
  isPingTarget,
  type HostWindow,
  type RegistryReader,
} from '../../../../platform/index.js';
import { partial_downloads } from '../../../../api_library/storage/partial_downloads.js';
import type { HostContext } from '../core/host_context.js';
import type { OperationTable } from '../core/operations.js';
import { createAuxiliaryPrograms, type AuxiliaryContext } from './auxiliary_programs.js';
import { createDialogs } from './dialogs.js';
import { createDownloadPlacement } from './download_placement.js';
import { pack_folders } from './folder_archive.js';
import { create_mailto_link, createLocalFiles } from './local_files.js';
import { LOCAL_PATH_RULES } from './local_path_rules.js';
import { guard_local_paths, LocalPathGrants, real_folder, type LocalPathGuard } from './local_paths.js';
import { remember_mail_link } from './mail_links.js';
import { createTmpfolderPlaces } from './tmpfolder_places.js';

export interface FilesOptions {
  /** The host's own download and temporary folders: the only sources of moves, open to every window. */
  hostFolders: () => string[];
  /** Where folder archives for upload are made (the host's temporary folder). */
  archiveFolder: string;
  /** The host's download folder, where files opened for editing are placed. */
  downloadFolder?: () => string;
  registry?: RegistryReader;
  run?: AuxiliaryContext['run'];
  settings?: AuxiliaryContext['settings'];
  now?: () => Date;
}

export type FilesContext = Pick<
  HostContext,
  'env' | 'paths' | 'log' | 'os' | 'launcher' | 'state' | 'hooks' | 'dialogs' | 'windows' | 'sleep' | 'store'
>;

export function createFiles(ctx: FilesContext, opts: FilesOptions) {
  const { log } = ctx;
  // The local paths each window's user chose; they end with the window.
  const grants = new LocalPathGrants(opts.hostFolders);
  ctx.windows?.on('window-closed', (win) => {
    if (win) grants.forget(win as HostWindow);
  });
  const guard: LocalPathGuard = { grants, rules: LOCAL_PATH_RULES, log };
  const dialogs = createDialogs({ ...ctx, registry: opts.registry ?? createRegistryReader(), grants });
  const local = createLocalFiles({ ...ctx, hostFolders: opts.hostFolders });
  const placement = createDownloadPlacement({
    log,
    hostFolders: opts.hostFolders,
    partials: partial_downloads(ctx.paths.userData),
  });
  const aux = createAuxiliaryPrograms({ ...ctx, run: opts.run, settings: opts.settings });
  const archives = { log, sleep: ctx.sleep, archiveFolder: opts.archiveFolder, now: opts.now };
  const places = createTmpfolderPlaces({
    log,
    downloadFolder: opts.downloadFolder ?? (() => join(ctx.paths.userData, 'download')),
  });

  /** Runs work the request does not wait for; its failure is logged. */
  const background = (name: string, work: Promise<void>) =>
    void work.catch((err) => log.error(name, ' : ', err));

  const operations = {
    operation_open_dialog_directory: (_p, _p1, win) => dialogs.operation_open_dialog_directory(win),
    operation_open_dialog_toupload: (_p, _p1, win) => dialogs.operation_open_dialog_toupload(win),
    operation_open_dialog_touploadcustomfiles: (_p, _p1, win) =>
      dialogs.operation_open_dialog_touploadcustomfiles(win),
    operation_open_dialog_for_downloder: (_p, _p1, win) => dialogs.operation_open_dialog_for_downloder(win),
    operation_open_dialog_touploadfolder_shared: (_p, _p1, win) =>
      dialogs.operation_open_dialog_touploadfolder_shared(win),
    operation_open_select_dialog_directory: (_p, _p1, win) =>
      dialogs.operation_open_select_dialog_directory(win),
    save_file_dialog_directory: (p, _p1, win) => dialogs.save_file_dialog_directory(p, win),
    save_as_dialog_directory: (p, _p1, win) => dialogs.save_as_dialog_directory(p, win),

    operation_open_dialog_touploadfolder: (_p, _p1, win) => {
      const target = ctx.windows?.focused() ?? win;
      background(
        'operation_open_dialog_touploadfolder',
        (async () => {
          const paths = await dialogs.pick(
            { title: dialogs.title('uploadFolderStr'), properties: ['openDirectory', 'multiSelections'] },
            target,
          );
          await local.ensureFolder(opts.archiveFolder);
          if (!paths) {
            target.send('openFolderToUpload', '', '');
            return;
          }
          dialogs.remember_upload_folder(paths[0], false);
          // The window the archives go to checks the folders' names next.
          await dialogs.grantAll(target, paths, 'folder');
          target.send('selectedFoldersForUploadCount', paths.length);
          await pack_folders(archives, paths, 'openFolderToUpload', target);
        })(),
      );
    },

    zip_dragged_folders: ({ folder_items }, _p1, win) => {
      const target = ctx.windows?.focused() ?? win;
      background(
        'zip_dragged_folders',
        (async () => {
          await local.ensureFolder(opts.archiveFolder);
          await pack_folders(archives, folder_items, 'openFolderToUpload_drag_drop', target);
        })(),
      );
    },

    get_dropped_file_path: async ({ file_token }, _p1, win) => {
      // Only a File the page itself received in a drop has a token; anything else resolves to null.
      const path = (await ctx.windows?.resolveDroppedFile(win, file_token)) ?? null;
      if (path === null) {
        log.info('get_dropped_file_path : no dropped file for the token');
        return '';
      }
      await grants.grant_existing(win, path);
      return path;
    },

    // The path passed the window's local-path check: it is one the window was handed.
    get_dropped_item_type: async ({ path }) => {
      try {
        return (await stat(path)).isDirectory() ? 'folder' : 'file';
      } catch {
        log.info('get_dropped_item_type : the path is gone');
        return '';
      }
    },

    ipc_message_downloadFileAndSave: (p, _p1, win) => local.move_to_local_folder(p, win),
    operation_open_file: (p) => local.open_local_file_with_extension(p),
    tmpfolder_file_exists: (p) => places.tmpfolder_file_exists(p),
    tmpfolder_create_subfolder: (p) => places.tmpfolder_create_subfolder(p),
    tmpfolder_move_download: (p) => places.tmpfolder_move_download(p),
    make_download_folder: (p, _p1, _win) => placement.make_download_folder(p),
    rename_downloaded_file: (p, _p1, _win) => placement.rename_downloaded_file(p),

    operation_open_folder: async ({ path }) => {
      if (!ctx.hooks.opener) {
        log.info('operation_open_folder : the opener is not available');
        return false;
      }
      // Folders only: a file or a program would be run by the opener.
      const folder = await real_folder(path);
      if (folder === null) {
        log.warn('operation_open_folder : refused a path that is not a folder');
        return false;
      }
      // A refused target answers false at once; an opener that started is not waited for.
      const started = ctx.hooks.opener(folder);
      if (started instanceof Promise) started.catch((err) => log.error('operation_open_folder : ', err));
      return started !== false;
    },

    operation_create_mailto_link: (p) => {
      try {
        const link = create_mailto_link(p);
        remember_mail_link(ctx.state, link);
        return link;
      } catch (err) {
        log.error('operation_create_mailto_link : ', err);
        return 'mailto:';
      }
    },

    operation_device_is_reachable: async ({ ip }) => {
      if (!ip) return false;
      if (!isPingTarget(ip)) {
        log.warn('operation_device_is_reachable : not an address or host name');
        return false;
      }
      try {
        return await ctx.os.ping(ip);
      } catch (err) {
        log.error('operation_device_is_reachable : ', err);
        return false;
      }
    },

    is_orvane_installed: () => aux.is_orvane_installed(),
    is_farvista_installed: () => aux.is_farvista_installed(),
    is_DAZivudidazi_installed: () => aux.is_DAZivudidazi_installed(),
    setIDforDEZavir: (record) => aux.setIDforDEZavir(record),
    opentimestampverificationtool: () => aux.opentimestampverificationtool(),
    opendownloaderExe: (p) => aux.opendownloaderExe(p),
  } satisfies OperationTable;

  return {
    operations: guard_local_paths(operations, guard),
    router_task: aux.router_task,
    dialogs,
    /** Wraps another subsystem's table with the same local-path check. */
    guard: <T extends OperationTable>(table: T) => guard_local_paths(table, guard),
    grants,
    /** Whether a file (real path) was placed in the download folder for editing. */
    placed: places.placed,
  };
}

export function operations(ctx: FilesContext, opts: FilesOptions) {
  return createFiles(ctx, opts).operations;
}

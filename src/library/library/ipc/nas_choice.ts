// The NAS choice relay: a service window asks the main window for the user's preferred NAS
// (`serviceDisplayCnfigdialog`), the main window shows its dialog and answers on the channel
// "nas-selection-confirmed"; `displayconfigdialog` only tells a window to open the dialog.

import type { HostWindow } from '../../../../platform/index.js';
import type { NasSelection } from '../../../shared/ipc.js';
import { own_field } from '../../../shared/guards.js';
import type { OperationTable } from '../core/operations.js';

export function createNasChoice() {
  let pending: ((answer: NasSelection) => void) | null = null;

  function serviceDisplayCnfigdialog(win: HostWindow): Promise<NasSelection> {
    // One waiter at a time: an earlier request that is still waiting is told "not confirmed", so
    // its window does not go on with a choice it never got.
    pending?.({ confirmed: false, nasId: '' });
    return new Promise((resolve) => {
      pending = resolve;
      win.send('show-nas-config-dialog');
    });
  }

  return {
    operations: {
      displayconfigdialog: (_p, _p1, win) => {
        win.send('complete:displayconfigdialog');
      },
      serviceDisplayCnfigdialog: (_p, _p1, win) => serviceDisplayCnfigdialog(win),
    } satisfies OperationTable,

    /** The main window's answer (already checked by the channel's guard). */
    confirmed(payload: Record<string, unknown>): void {
      const resolve = pending;
      if (!resolve) return;
      pending = null;
      resolve({
        confirmed: own_field(payload, 'confirmed') as boolean,
        nasId: own_field(payload, 'nasId') as string,
      });
    },

    /** Answers a waiting request as not confirmed. */
    close(): void {
      pending?.({ confirmed: false, nasId: '' });
      pending = null;
    },
  };
}

// The fax notification popup: one small always-on-top window near the bottom-right corner of a
// screen, whose page reaches the host only through its restricted bridge. It is created on the
// first notification, reloaded for later ones while it is open, and forgotten when the user acts in
// it (`save_popup_position`), after which its page closes it. Its position on the primary display is
// remembered in "general.json".

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { Display, HostWindow } from '../../../../platform/index.js';
import type { HostContext } from '../core/host_context.js';
import type { PopupPosition } from '../core/host_state.js';

export const POPUP_WIDTH = 460;
export const POPUP_HEIGHT = 180;
export const POPUP_TITLE = 'notifyPopupWindow';
export const POPUP_PAGE = 'notifypopup.html';
export const POSITION_FILE = 'general.json';
/** The longest notification text accepted (a push payload is at most 4 KiB, URI-encoded up to 9x). */
export const MAX_NOTIFICATION_TEXT = 64 * 1024;

/** What encodeURIComponent writes: the only characters a notification text may hold. */
const URI_ENCODED = /^[A-Za-z0-9\-_.!~*'()%]*$/;

export type PopupContext = Pick<HostContext, 'state' | 'log' | 'windows' | 'paths'>;

/** How the popup's page is restricted to its allow-lists on the host's side. */
export interface RestrictedSenderRegistry {
  register_restricted_sender(id: number): void;
  unregister_restricted_sender(id: number): void;
}

export interface NotifyPopup {
  createNotifyPopupWindow(notification: string): Promise<void>;
  save_popup_position(): Promise<void>;
}

function sameBounds(a: Display['bounds'], b: Display['bounds']): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function isPrimary(display: Display, primary: Display): boolean {
  return display.id === primary.id && sameBounds(display.bounds, primary.bounds);
}

/** The saved position, or undefined when the text is no {x, y} of integers. */
export function parse_popup_position(text: string): PopupPosition | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const { x, y } = json as Record<string, unknown>;
  return Number.isInteger(x) && Number.isInteger(y) ? { x: x as number, y: y as number } : undefined;
}

export function createNotifyPopup(ctx: PopupContext, restricted: RestrictedSenderRegistry): NotifyPopup {
  const { state, log } = ctx;
  const positionFile = () => join(ctx.paths.userData, POSITION_FILE);

  const livePopup = (): HostWindow | null => {
    const win = state.popup_window;
    return win && !win.isDestroyed() ? win : null;
  };

  async function createNotifyPopupWindow(notification: string): Promise<void> {
    try {
      const wm = ctx.windows;
      if (!wm) throw new Error('the window manager is not ready');
      if (typeof notification !== 'string' || notification.length > MAX_NOTIFICATION_TEXT) {
        throw new Error('the notification is no text of a bounded length');
      }
      if (!URI_ENCODED.test(notification)) throw new Error('the notification text is not URI-encoded');

      // 1.-2. Where it goes: the primary display's corner, or the first other display's.
      const primary = await wm.primaryDisplay();
      const displays = await wm.displays();
      const main = state.main_window && !state.main_window.isDestroyed() ? state.main_window : null;
      const nearMain = main ? await wm.displayNearest(await main.getBounds()) : primary;
      let other: PopupPosition | undefined;
      if (!isPrimary(nearMain, primary)) {
        const d = displays.find((x) => !sameBounds(x.bounds, primary.bounds));
        if (d) {
          other = {
            x: d.bounds.x + d.bounds.width - POPUP_WIDTH - 30,
            y: d.bounds.y + d.bounds.height - POPUP_HEIGHT - 55,
          };
        }
      }
      const { width: W, height: H } = primary.workArea;

      // 3. The saved position.
      const hasFile = existsSync(positionFile());
      let saved: PopupPosition = { x: 0, y: 0 };
      if (hasFile) {
        try {
          const parsed = parse_popup_position(await readFile(positionFile(), 'utf8'));
          if (parsed) saved = parsed;
          else log.error('createNotifyPopupWindow: ', POSITION_FILE, ' holds no position; using (0, 0)');
        } catch (err) {
          log.error('createNotifyPopupWindow: ', POSITION_FILE, ' could not be read: ', err);
        }
      }

      // 4. The page, with the notification as its first query parameter.
      const url = `${wm.appOrigin}/${POPUP_PAGE}${notification === '' ? '' : `?notificationParameter=${notification}`}`;

      const existing = livePopup();
      if (existing) {
        // 6. A notification while the popup is shown replaces its content; it keeps its place.
        await existing.loadURL(url);
        await existing.show();
        return;
      }

      // 5. A new popup.
      if (!hasFile && !other) saved = { x: W - POPUP_WIDTH - 30, y: H - POPUP_HEIGHT - 30 };
      state.popup_on_primary = other ? 2 : 1;
      const at = other ?? saved;
      const popup = await wm.create({
        url,
        title: POPUP_TITLE,
        frameName: POPUP_TITLE,
        width: POPUP_WIDTH,
        height: POPUP_HEIGHT,
        x: at.x,
        y: at.y,
        frameless: true,
        alwaysOnTop: true,
        focusable: false,
        bridge: 'popup',
      });
      restricted.register_restricted_sender(popup.id);
      popup.on('closed', () => {
        restricted.unregister_restricted_sender(popup.id);
        // A popup closed without a click in it (its frame's close button) is forgotten too.
        if (state.popup_window === popup) state.popup_window = null;
      });
      state.popup_window = popup;
      // Never focused by the host. (Chromium cannot keep a window on top: handing the focus back
      // to the window that had it would put the popup behind that window.)
      await popup.show();
    } catch (err) {
      log.error('createNotifyPopupWindow: ', err);
    }
  }

  async function save_popup_position(): Promise<void> {
    const popup = livePopup();
    // Forgotten at once: the clicked and the close message both come, the position is saved once.
    state.popup_window = null;
    if (!popup) return;
    try {
      const b = await popup.getBounds();
      state.popup_position = { x: Math.round(b.x), y: Math.round(b.y) };
      const wm = ctx.windows!;
      const [near, primary] = await Promise.all([wm.displayNearest(b), wm.primaryDisplay()]);
      if (isPrimary(near, primary) && state.popup_on_primary === 1) {
        const { x, y } = state.popup_position;
        try {
          await writeFileAtomic(positionFile(), JSON.stringify({ x, y }), { encoding: 'utf8' });
        } catch (err) {
          log.error('save_popup_position: ', POSITION_FILE, ' could not be written: ', err);
        }
      }
    } catch (err) {
      log.error('save_popup_position: ', err);
    }
  }

  return { createNotifyPopupWindow, save_popup_position };
}

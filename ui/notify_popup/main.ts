// The fax notification popup's page. It reaches the host only through window.popupBridge; every
// text of the notification is shown as text, never as markup.

import type { PopupBridge } from '../../src/shared/bridge';
import {
  BLOCK_LIST_LIMIT,
  blocked_count,
  notification_parameter,
  parse_notice,
  UNKNOWN_SENDER,
  type PopupNotice,
} from '../foundation/fax_notice/notification';
import './popup.css';

/**
 * The channel for one-way notices to the host; the request for the blocked-sender count goes over
 * PROXY_CALL instead.
 */
const MESSAGE = 'message-from-renderer';
const PROXY_CALL = 'message-from-renderer-for-proxy-call';
const FADE_MS = 1_500;

const bridge = (window as unknown as { popupBridge?: PopupBridge }).popupBridge;
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Stays in use when the URL carries no notification or parse_notice throws, so the click handlers
 * still have a complete record to send from.
 */
let notice: PopupNotice = {
  nasId: '',
  nasName: '',
  is_nas: true,
  lines: ['', '', ''],
  senderName: '',
};
/**
 * Kept unparsed because finish sends this same string back to the host when the fax is opened.
 */
const raw = notification_parameter(location.search);

function show(): void {
  if (raw !== '') {
    try {
      notice = parse_notice(raw);
    } catch (error) {
      console.error('notification popup: the notification does not read', error);
    }
  }
  const [first, second, third] = notice.lines;
  byId('line1').textContent = first;
  byId('line2').textContent = second;
  byId('line3').textContent = third;
  if (notice.nasName !== '') {
    const row = byId('nas-name');
    row.textContent = notice.nasName;
    row.hidden = false;
    document.body.classList.add('with-nas');
    // The row has only just been made visible, so its width is measured a moment later; the full
    // name becomes a tooltip only when it does not fit.
    setTimeout(() => {
      if (row.scrollWidth > row.clientWidth) row.title = notice.nasName;
    }, 10);
  }
  requestAnimationFrame(() => {
    document.body.style.transition = `opacity ${FADE_MS}ms`;
    document.body.style.opacity = '1';
  });
}

/**
 * Clearing the transition first makes the dimming immediate instead of a 1.5 second fade.
 */
function addSenderToBlockList(): void {
  document.body.style.transition = '';
  document.body.style.opacity = '0.5';
  bridge?.send(MESSAGE, {
    message: 'ipc_message_addSenderToBlockList',
    params: {
      sender: notice.senderName === '' ? UNKNOWN_SENDER : notice.senderName,
      NasName: notice.nasName,
      NasId: notice.nasId,
      is_nas: notice.is_nas,
    },
  });
}

/**
 * The close message goes out last, after the optional open and block messages, and window.close
 * ends the page only once they are sent.
 */
function finish(open: boolean): void {
  if (open) bridge?.send(MESSAGE, { message: 'ipc_message_notification_clicked', params: raw });
  if (byId<HTMLInputElement>('block').checked) addSenderToBlockList();
  bridge?.send(MESSAGE, { message: 'ipc_message_notification_close_clicked' });
  window.close();
}

/**
 * An undefined count leaves the check box usable. With a limit of 300, a count of 299 returns
 * early and 300 disables the box.
 */
function onCount(_event: undefined, settings?: unknown): void {
  const count = blocked_count(settings, notice.nasId, notice.nasName);
  if (count === undefined || count < BLOCK_LIST_LIMIT) return;
  const box = byId<HTMLInputElement>('block');
  box.disabled = true;
  const area = byId('block-area');
  area.classList.add('full');
  // Shown at once when the pointer is over the block area.
  area.dataset.tooltip = area.dataset.limit ?? '';
}

// Must run before the request below, which reads the NAS name and id that show puts into notice.
show();
byId('rows').addEventListener('click', () => finish(true));
byId('open').addEventListener('click', () => finish(true));
byId('close').addEventListener('click', () => finish(false));
byId('reload').addEventListener('click', () => location.reload());
// The listener is registered before the request is sent, so the answer cannot arrive unheard.
// Without a bridge the page still shows its texts and closes.
if (bridge) {
  bridge.on('displayUnannouncedListCount', onCount);
  bridge.send(PROXY_CALL, {
    message: 'ipc_message_get_unannoucedlistcount',
    params: { NasName: notice.nasName, NasId: notice.nasId },
  });
}

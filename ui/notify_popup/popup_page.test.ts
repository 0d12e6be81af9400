/*
 * Runs the popup page's script against its real markup in a simulated window and checks what it
 * displays and which messages it sends. Each test opens the popup through a URL that carries the
 * notification, then clicks buttons or plays the host's answer by calling a captured listener. A
 * fake bridge records sent messages and listeners in shared variables that are renewed before each
 * test, and window.close is replaced by a counter. The bridge has to exist before the page script
 * is imported, since the script looks it up while loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import html from '../../public/notifypopup.html?raw';

interface Sent {
  channel: string;
  payload: { message: string; params?: unknown };
}

let sent: Sent[];
let listeners: Map<string, (event: undefined, ...args: unknown[]) => void>;
let closed: number;

/**
 * The page script does its work while being imported, so the URL and the markup must be in place
 * first. Resetting the module registry makes every call run the script again; otherwise a second
 * import would return the cached module and do nothing.
 */
async function openPopup(notification: unknown): Promise<void> {
  const raw = encodeURIComponent(JSON.stringify(notification));
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `https://brimel-office.invalid/notifypopup.html?notificationParameter=${raw}`,
  );
  // Takes the markup between the opening body tag, whose text is 6 characters long, and the first
  // script tag, so only the elements are inserted and the import below starts the code.
  document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'));
  vi.resetModules();
  await import('./main');
}

const rows = () =>
  ['nas-name', 'line1', 'line2', 'line3'].map((id) => document.getElementById(id)!.textContent);
const messages = () => sent.map((s) => s.payload.message);
const click = (id: string) => document.getElementById(id)!.click();
const box = () => document.getElementById('block') as HTMLInputElement;

beforeEach(() => {
  sent = [];
  listeners = new Map();
  closed = 0;
  (window as unknown as { popupBridge: unknown }).popupBridge = {
    send: (channel: string, payload: Sent['payload']) => sent.push({ channel, payload }),
    on: (channel: string, listener: (event: undefined, ...args: unknown[]) => void) =>
      listeners.set(channel, listener),
  };
  // Counts the call instead of closing the window the tests run in.
  vi.spyOn(window, 'close').mockImplementation(() => {
    closed += 1;
  });
});
afterEach(() => vi.restoreAllMocks());

describe('notification popup page', () => {
  const fax = {
    data: { nasId: 'N1', nasName: '本社NAS' },
    notification: {
      body: '<img src=x onerror=alert(1)>からファクスを受信しました。\n受信日時 12:00\n1 ページ',
    },
  };

  it('shows the texts as text and asks for the block-list size of its NAS', async () => {
    await openPopup(fax);
    expect(rows()).toEqual(['本社NAS', fax.notification.body.split('\n')[0], '受信日時 12:00', '1 ページ']);
    // An img element here would mean that the sender's text had been parsed as markup.
    expect(document.querySelector('img')).toBeNull();
    expect(sent).toEqual([
      {
        channel: 'message-from-renderer-for-proxy-call',
        payload: {
          message: 'ipc_message_get_unannoucedlistcount',
          params: { NasName: '本社NAS', NasId: 'N1' },
        },
      },
    ]);
  });

  it('opens the fax, blocks the parsed sender and closes, in that order', async () => {
    await openPopup(fax);
    // Drops the count request sent during loading, so only the messages caused by the click
    // remain.
    sent = [];
    box().checked = true;
    click('open');
    expect(messages()).toEqual([
      'ipc_message_notification_clicked',
      'ipc_message_addSenderToBlockList',
      'ipc_message_notification_close_clicked',
    ]);
    expect(sent[0].payload.params).toBe(encodeURIComponent(JSON.stringify(fax)));
    expect(sent[1].payload.params).toEqual({
      sender: '<img src=x onerror=alert(1)>',
      NasName: '本社NAS',
      NasId: 'N1',
      is_nas: true,
    });
    expect(closed).toBe(1);
  });

  // This notification has no NAS fields and no sender before the received text, hence the empty
  // NAS values, is_nas false and the placeholder sender.
  it('closes without opening; an unknown sender is blocked by its placeholder name', async () => {
    await openPopup({ data: { cloudFileToken: 't' }, notification: { body: 'ファクスを受信しました。' } });
    sent = [];
    box().checked = true;
    click('close');
    expect(messages()).toEqual([
      'ipc_message_addSenderToBlockList',
      'ipc_message_notification_close_clicked',
    ]);
    expect(sent[0].payload.params).toEqual({
      sender: 'ソウシンモトフメイ',
      NasName: '',
      NasId: '',
      is_nas: false,
    });
    expect(closed).toBe(1);
  });

  it.each([
    [299, false],
    [300, true],
  ])('with %i blocked senders of the NAS the check box is disabled: %s', async (n, disabled) => {
    await openPopup(fax);
    const list = Array.from({ length: n }, () => ({ NasName: '本社NAS', NasId: 'N1' }));
    // Plays the host's answer directly. Every entry belongs to N1, the NAS of the open
    // notification, so all n entries count towards the limit.
    listeners.get('displayUnannouncedListCount')!(undefined, { nas_id: 'N1', sender_list: list });
    expect(box().disabled).toBe(disabled);
    expect(document.getElementById('block-area')!.classList.contains('full')).toBe(disabled);
  });
});

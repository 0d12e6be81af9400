// What a device tile shows and opens: the connection mark by status, and the web page of each
// tile button with the address probed before it opens.

import { field_text } from './nas_choice';

export interface StatusMark {
  text: '〇' | '×';
  colour: 'normal' | 'red';
}

/** Online and registered (whiteboards not online) show "〇"; offline a red "×"; others "×". */
export function status_mark(status: unknown): StatusMark {
  if (status === 'online' || status === 'registered') return { text: '〇', colour: 'normal' };
  return { text: '×', colour: status === 'offline' ? 'red' : 'normal' };
}

/**
 * The page a tile button opens and the address probed first; `second` is the QNAP's extended
 * services button. Whiteboards have no pages.
 */
export function device_page(
  device: Record<string, unknown>,
  second = false,
): { probe: string; url: string } | null {
  const ip = field_text(device.ip);
  switch (device.type) {
    case 'nas':
    case 'mfp':
      return second ? null : { probe: ip, url: `http://${ip}/` };
    case 'qnap': {
      if (!second) return { probe: ip, url: `http://${ip}:8080/` };
      const vmip = field_text(device.vmip);
      return { probe: vmip, url: `http://${vmip}:10000/admin-sites/` };
    }
    default:
      return null;
  }
}

export { device_picture } from '../foundation/device_picture';

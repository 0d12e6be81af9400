// The notification launch of the received-fax window: the fax a push notification named is
// searched (on its NAS and day, or by its cloud file token), the tool bar is told its caller and
// NAS, and the item dialog opens on the first row. The stored key is cleared afterwards, also when
// nothing came; a key that does not decode is cleared without a search or a dialog.

import { isRecord } from '../../src/shared/guards.js';
import { useFaxsearchStore, useUserinfoStore } from '../../store';
import { fax_invoke } from '../../store/fax_calls';
import { facet_list } from '../../store/modules/remotesearch';
import { logger } from '../../src/page/logger';
import { read_notification_key } from '../foundation/fax_notice/fax_notifications';
import { notified_day, window_title } from './fax_rules';
import { cloud_body_caller } from './fax_result_rules';

export interface LaunchTarget {
  type: string;
  nas: { id: string; name: string };
  loading(on: boolean): void;
  Update_fax_NASID(nasId: string): void;
  sender_dropdown_selected(sender: unknown, callers: unknown): void;
  show_item_dialog(): void;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const ok_result = (answer: unknown): Record<string, unknown> | undefined =>
  isRecord(answer) && answer.status === 200 ? (isRecord(answer.result) ? answer.result : {}) : undefined;

/** `openFax`: acts on a key marked "__FNN__" or "__FNC__" only. */
export async function openFax(key: unknown, target: LaunchTarget): Promise<void> {
  const fax = useFaxsearchStore();
  if (typeof key !== 'string' || !(key.startsWith('__FNN__') || key.startsWith('__FNC__'))) {
    // Not a notification at all: a key that does not name one is dropped the same way.
    if (key !== null && key !== undefined) fax.update_faxNotification(null);
    return;
  }
  const notice = read_notification_key(key, 'FaxResultList');
  if (!notice) {
    fax.update_faxNotification(null);
    return;
  }
  const userinfo = useUserinfoStore();
  target.loading(true);
  let callers: unknown = '';
  try {
    const data = notice.data;
    const nasName = text(data.nasName);
    if (nasName !== '') {
      target.nas.name = nasName;
      target.nas.id = text(data.nasId);
      document.title = window_title('nas', nasName);
    }
    if (target.type === 'nas') {
      const day = notified_day(data.exeDate);
      const answer = await fax.do_search({
        type: 'nas',
        token: userinfo.token,
        keyword_list: '',
        start_date: day ?? '',
        end_date: day ?? '',
        sender_list: [text(data.contactFaxnumber)],
        from: 0,
        size: 50,
        nasuser_name: userinfo.nas_user_id,
        faxnotificationflag: day !== undefined,
        nasId: target.nas.id,
      });
      const result = ok_result(answer);
      if (result) callers = facet_list(result.contact_faxnumber);
    } else {
      const answer = await fax.do_search({
        type: 'cloud',
        token: userinfo.token,
        cloud_file_token: text(data.cloudFileToken),
      });
      if (ok_result(answer)) {
        const list = await fax_invoke('handler_cloud_contactfaxnumberlist', {
          token: userinfo.token,
          search_params: { start_date: '', end_date: '', sender: cloud_body_caller(notice.message) },
        });
        const result = ok_result(list);
        if (result) callers = facet_list(result.contactFaxnumberList);
      }
    }
  } catch (err) {
    logger.info('FaxResultList: the notification launch failed:', err);
  }
  target.loading(false);
  const first = fax.rows_at[0];
  fax.update_selected_item((first ?? {}) as unknown as Record<string, unknown>);
  if (first) {
    const value = isRecord(first.value) ? first.value : {};
    if (target.type === 'nas') {
      target.Update_fax_NASID(target.nas.id);
      const senders = Array.isArray(value.sender_list) ? value.sender_list : [];
      target.sender_dropdown_selected(senders[0] ?? '', callers);
    } else {
      target.sender_dropdown_selected(value.sender_list, callers);
    }
    target.show_item_dialog();
  }
  fax.update_faxNotification(null);
}

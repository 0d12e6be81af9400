/*
 * Runs whole saves, commits and closes against a faked host and checks which requests go out, in
 * which order, and which message ends the run. The host keeps one record: a set request merges
 * into it and the next get returns the result, so the dialog reloads what it stored. Requests are
 * counted from a mark taken once the dialog shows, which leaves out those of the load. Buttons are
 * pressed by their text in the topmost visible box, so the steps must follow the order of the
 * boxes. The last groups cover the box shown on closing while busy and the partner pick list.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { Channels } from '../../src/shared/ipc';
import { create_store, useSharedfolderStore, useUserinfoStore } from '../../store';
import { i18n, set_locale } from '../foundation/i18n';
import { hide_modal, show_modal } from '../foundation/modals';
import { create_app_router } from '../foundation/router';
import { install_page_host } from '../foundation/testing/mount_page';
import MetadataDialog from './MetadataDialog.vue';

const DIALOG = 'id_metadata_dialog';
const TEMP = { deviceId: 202, type: 'SAVE_EVIDENCE_TEMP', deviceName: 'temp', deviceCode: 'EVID-TEMP' };
const ACME = { partnerCompanyName: 'Acme', registrationNumber: 'T1234567890123' };
const BETA = { partnerCompanyName: 'Beta', registrationNumber: 'T9999999999999' };
/**
 * Complete enough to save as it stands. Neither its name nor its number is in the default partner
 * list, so it counts as a new pair unless a case overrides the number.
 */
const FILLED = {
  status: 'PROVISIONALLY_SET',
  ocrStatus: 'NO_OCR',
  partnerCompanyName: 'Gamma',
  registrationNumber: 'T5555555555555',
  effectiveDate: '2024-05-10',
  paymentAmount: 1200,
};
/**
 * Requests outside this set, such as the one for the port, are left out of the compared order. The
 * tests see the names shortened: post_partner_company_details becomes post_partner.
 */
const SAVE_OPS = new Set([
  'get_partner_company_details',
  'post_partner_company_details',
  'api_shared_folder_set_metadata',
  'api_shared_folder_get_metadata',
  'api_shared_folder_commit_document',
]);

/**
 * What a case changes; anything left out falls back to a run that succeeds.
 */
interface Setup {
  /**
   * Laid over the filled record key by key, so a null or an empty string here removes that value.
   */
  record?: Record<string, unknown>;
  /**
   * Feeds the auto_save_registration_flag setting; off by default.
   */
  auto?: boolean;
  partners?: Record<string, unknown>[];
  post_status?: number;
  commit_status?: number;
}

async function start(setup: Setup = {}) {
  const base = install_page_host({ auto_save_registration_flag: setup.auto ?? false, appalert: false });
  const partners = setup.partners ?? [ACME, BETA];
  let stored: Record<string, unknown> = { ...FILLED, ...setup.record };
  const a = base.host.answers;
  a.local_server_port = 51234;
  a.get_language = 'English';
  // Answers with the caller's own array at the time of each request, so partners pushed after
  // start show up in the next answer.
  a.get_partner_company_details = () => ({ status: 200, result: { partnerCompanyList: partners } });
  a.post_partner_company_details = () => ({ status: setup.post_status ?? 200, result: {} });
  a.api_shared_folder_get_metadata = () => ({ status: 200, result: { metadata: stored } });
  a.api_shared_folder_set_metadata = (req) => {
    // Only the keys that were sent are replaced; the rest of the record survives for the get that
    // follows the save.
    stored = { ...stored, ...(req.params?.metadata as Record<string, unknown>) };
    return { status: 200, result: {} };
  };
  a.api_shared_folder_commit_document = () => ({ status: setup.commit_status ?? 200, result: {} });
  const router = create_app_router(createMemoryHistory());
  const pinia = create_store(router);
  set_locale('en-US');
  useUserinfoStore().user_info.token = 'tok';
  useSharedfolderStore().update_selected_shared_device(TEMP);
  const wrapper = mount(MetadataDialog, {
    props: { target_item: { name: 'scan.png', fileToken: 'ft-1' } },
    global: { plugins: [router, pinia, i18n] },
    attachTo: document.body,
  });
  await flushPromises();
  show_modal(DIALOG);
  await flushPromises();
  // Taken after the showing has settled, so the metadata and partner requests of the load do not
  // appear in the compared lists.
  const mark = base.host.calls.length;
  /** The save's requests since the dialog showed, in order. */
  const requests = () =>
    base.host.calls
      .slice(mark)
      .filter((c) => c.channel === Channels.invoke && SAVE_OPS.has(c.payload.message))
      .map((c) => c.payload.message.replace('api_shared_folder_', '').replace('_company_details', ''));
  return { ...base, wrapper, requests };
}

/**
 * Gives null for a missing element, which some tests rely on to prove that a box or list is gone.
 */
const q = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const input_of = (test: string) => {
  const el = q(`[data-test="${test}"]`)!;
  return (el instanceof HTMLInputElement ? el : el.querySelector('input'))!;
};
/**
 * Closed overlays can stay in the document with display: none, so being present is not the same as
 * being open. The result is in document order.
 */
const open_overlays = () =>
  [...document.querySelectorAll<HTMLElement>('.el-overlay, .el-overlay-message-box')].filter(
    (o) => !(o.getAttribute('style') ?? '').includes('display: none'),
  );
/** Presses the button with this text in the top box on screen. */
async function press(text: string) {
  // The last overlay in the document counts as the top one, hence the reversal. Without it, a text
  // such as "Cancel" could hit the dialog's own button below an open question.
  const button = open_overlays()
    .reverse()
    .flatMap((o) => [...o.querySelectorAll('button')])
    .find((b) => b.textContent?.trim() === text);
  // Stops the test at the missing button, where a silent skip would surface later as a confusing
  // request list.
  if (!button) throw new Error(`no button "${text}" on screen`);
  button.click();
  await flushPromises();
}
/**
 * Gives an empty string when no message box exists, so "no message" can be compared like any other
 * text.
 */
const alert_text = () => q('.el-message-box__message')?.textContent?.trim() ?? '';
const banner_text = () => q('[data-test="md-banner"]')?.textContent?.trim() ?? '';
/**
 * Sets the whole text at once and then commits it with a change event; earlier content is
 * overwritten, not extended.
 */
async function type(test: string, text: string) {
  const el = input_of(test);
  el.value = text;
  el.dispatchEvent(new Event('input'));
  el.dispatchEvent(new Event('change'));
  await flushPromises();
}

afterEach(() => {
  hide_modal(DIALOG);
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('saving, request by request', () => {
  // The columns are the setup, the button to press in the same-number question (null if none is
  // expected), the requests in order and the closing message. Too few digits stop the save before
  // any request, while a retention date before the transaction date stops it only after the
  // partner post. Equal dates pass: 2024-05-10 against 2024-05-10 is saved, 2024-05-09 is not.
  it.each<[string, Setup, string | null, string[], string]>([
    ['12 digits', { record: { registrationNumber: 'T123456789012' } }, null, [], 'Enter 13 digit string'],
    [
      'no number: no partner post, "T" stored',
      { record: { registrationNumber: null } },
      null,
      ['set_metadata', 'get_metadata'],
      '',
    ],
    [
      'auto on, a new pair',
      { auto: true },
      null,
      ['get_partner', 'post_partner', 'set_metadata', 'get_metadata'],
      '',
    ],
    [
      'auto on, the number under another name, OK',
      { auto: true, record: { registrationNumber: ACME.registrationNumber } },
      'OK',
      ['get_partner', 'post_partner', 'set_metadata', 'get_metadata'],
      '',
    ],
    [
      'auto on, the number under another name, Cancel',
      { auto: true, record: { registrationNumber: ACME.registrationNumber } },
      'Cancel',
      ['get_partner', 'set_metadata', 'get_metadata'],
      '',
    ],
    [
      'flag off: the unchanged list',
      {},
      null,
      ['get_partner', 'post_partner', 'set_metadata', 'get_metadata'],
      '',
    ],
    [
      'a 403 on the partner post',
      { post_status: 403 },
      null,
      ['get_partner', 'post_partner'],
      'Cloud electronic book save service un-contracting',
    ],
    [
      'retention a day before',
      { record: { expirationDate: '2024-05-09' } },
      null,
      ['get_partner', 'post_partner'],
      'Please enter a date whose retention period is after the transaction date.',
    ],
    [
      'retention the same day',
      { record: { expirationDate: '2024-05-10' } },
      null,
      ['get_partner', 'post_partner', 'set_metadata', 'get_metadata'],
      '',
    ],
  ])('%s', async (_what, setup, box, expected, message) => {
    const run = await start(setup);
    await press('Update metadata');
    await press('yes');
    // The question comes up only with the flag on and a number that the list holds under a
    // different name, here Acme's number on a record for Gamma. Cancel skips the partner post, yet
    // the metadata is still saved.
    if (box) {
      expect(q('[data-test="md-same-number-body"]')?.textContent).toContain('same registration number');
      await press(box);
    }
    expect(run.requests()).toEqual(expected);
    // A refusal shows up either as an alert or in the banner; an empty string means that neither
    // has any text.
    expect(alert_text() || banner_text()).toBe(message);
    const posts = run.invoked('post_partner_company_details') as { partnerCompanyList: unknown[] }[];
    const sets = run.invoked('api_shared_folder_set_metadata') as { metadata: Record<string, unknown> }[];
    // The case titles also select these extra checks, so a reworded title needs the same change
    // here.
    if (_what === 'auto on, a new pair') {
      expect(posts[0]!.partnerCompanyList).toEqual([
        ACME,
        BETA,
        { partnerCompanyName: 'Gamma', registrationNumber: 'T5555555555555' },
      ]);
    }
    if (_what.endsWith('under another name, OK')) {
      // Acme's entry does not stay in place: it leaves the front, and its number comes back at the
      // end under the name Gamma.
      expect(posts[0]!.partnerCompanyList).toEqual([BETA, { ...ACME, partnerCompanyName: 'Gamma' }]);
    }
    // With the flag off the list is still posted, but Gamma is not added to it.
    if (_what === 'flag off: the unchanged list') expect(posts[0]!.partnerCompanyList).toEqual([ACME, BETA]);
    // The prefix is stored even with no digits behind it.
    if (_what.startsWith('no number')) expect(sets[0]!.metadata.registrationNumber).toBe('T');
  });

  it('registers against the list as it is at the save, keeping partners added since the showing', async () => {
    const partners = [ACME];
    // Start hands this same array to the fake host, so the push below changes what the next
    // partner request returns. A dialog that posted the list from its showing would wipe out Beta.
    const run = await start({ auto: true, partners });
    partners.push(BETA); // another user adds a partner while the dialog is open
    await press('Update metadata');
    await press('yes');
    const posts = run.invoked('post_partner_company_details') as { partnerCompanyList: unknown[] }[];
    expect(posts[0]!.partnerCompanyList).toEqual([
      ACME,
      BETA,
      { partnerCompanyName: 'Gamma', registrationNumber: 'T5555555555555' },
    ]);
  });

  it('refuses Save with a required field missing, and reports the edit state', async () => {
    const run = await start({ record: { partnerCompanyName: '' } });
    await press('Update metadata');
    expect(alert_text()).toBe('You cannot save because all the required items have not been entered.');
    // Nothing was edited here: the flag is true while the alert is up and falls back to false once
    // OK is pressed.
    expect(run.sent('metadatainputchange').at(-1)).toEqual({ flag: true });
    await press('OK');
    expect(run.sent('metadatainputchange').at(-1)).toEqual({ flag: false });
  });
});

describe('commit', () => {
  it('opens nothing after a save refused by validation', async () => {
    const run = await start({ record: { expirationDate: '2024-01-01' } });
    // Confirm saves first, without the yes question of the plain update. The retention date lies
    // before the record's 2024-05-10, so that save is refused.
    await press('Confirm');
    expect(run.requests()).not.toContain('set_metadata');
    expect(q('.el-dialog__title')?.textContent ?? '').not.toContain('confirm the transaction');
    expect(open_overlays().some((o) => o.textContent?.includes('Would you like to confirm'))).toBe(false);
  });

  it('answered 412: the message, the list refreshed, the dialog closed', async () => {
    const run = await start({ commit_status: 412 });
    await press('Confirm');
    expect(open_overlays().some((o) => o.textContent?.includes('Would you like to confirm'))).toBe(true);
    await press('OK');
    // The commit goes out last, after the save and its reload, and only once the question has been
    // answered with OK.
    expect(run.requests()).toEqual([
      'get_partner',
      'post_partner',
      'set_metadata',
      'get_metadata',
      'commit_document',
    ]);
    expect(alert_text()).toBe('A Cloud electronic book preservation-related error');
    // one refresh after the save, one after the commit
    expect(run.wrapper.emitted('update_folder')).toHaveLength(2);
    // The alert is still on screen, so the check looks for the dialog inside the open overlays and
    // not for their absence.
    expect(open_overlays().some((o) => o.querySelector(`#${DIALOG}`))).toBe(false);
  });
});

describe('close and Cancel', () => {
  // A null body means that the dialog closes without asking. Typing "Gamma" again leaves the
  // stored name as it was, yet it counts as an edit and brings the save question; an emptied name
  // cannot be saved, so the discard question comes instead.
  it.each([
    ['no edits: closes', {}, null, null],
    [
      'edits, required fields there: the save question',
      { partnerCompanyName: 'Gamma' },
      'md-close-body',
      null,
    ],
    ['edits, an emptied partner: the discard question', { partnerCompanyName: '' }, 'md-cancel-body', true],
  ])('%s', async (_what, edit, body, flag) => {
    const run = await start();
    // Tests for the key and not for its value, because the empty string is a case of its own that
    // has to be typed.
    if ('partnerCompanyName' in edit) await type('md-partner', String(edit.partnerCompanyName));
    await press('Cancel');
    if (body === null) {
      expect(open_overlays().some((o) => o.querySelector(`#${DIALOG}`))).toBe(false);
      return;
    }
    const shown = open_overlays().find((o) => o.querySelector(`[data-test="${body}"]`));
    expect(shown).toBeDefined();
    if (flag) expect(run.sent('metadatainputchange').at(-1)).toEqual({ flag: true });
  });
});

describe('the busy boxes', () => {
  // Changes the settings after the showing, so the load itself runs undisturbed; only appalert
  // differs between the tests.
  const busy = (run: Awaited<ReturnType<typeof start>>, appalert: unknown) =>
    Object.assign(run.host.settings, { appclose: true, appbusy: true, appalert });

  it('shows no box while another window shows one (appalert true)', async () => {
    const run = await start();
    busy(run, true);
    run.host.emit('beforeunload');
    await flushPromises();
    expect(document.querySelector('.el-message-box')).toBeNull();
  });

  it('asks once: after consent a second close request shows nothing', async () => {
    // Replaced so that the call can be observed without the window really closing.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const run = await start();
    busy(run, false);
    run.host.emit('beforeunload');
    await flushPromises();
    expect(alert_text()).toContain('Other processing is in progress');
    await press('OK');
    // Consent first takes back the busy flag; the closing message and the call to close the window
    // belong to the same answer.
    expect(run.sent('updateappbusy')).toEqual([{ flag: false }]);
    expect(run.host.names(Channels.message)).toContain('windowcloseinprogress');
    expect(close).toHaveBeenCalled();
    await nextTick();
    run.host.emit('beforeunload');
    await flushPromises();
    const raised = (run.invoked('set_settings_value') as { key: string; value: unknown }[]).filter(
      (w) => w.key === 'appalert' && w.value === true,
    );
    // A shown box sets appalert to true, so one such write over two close requests means that the
    // second raised no box.
    expect(raised).toHaveLength(1);
  });
});

describe('the partner pick list', () => {
  // Acme appears twice with different numbers, to show which of the two the list keeps.
  const partners = [
    ACME,
    BETA,
    { partnerCompanyName: 'Acme', registrationNumber: 'T1111111111111' },
    { partnerCompanyName: 'Cabc', registrationNumber: 'T2222222222222' },
  ];
  const rows = () =>
    [...document.querySelectorAll('#supplier_dropdownlist li')].map((li) => li.textContent?.trim());
  const key = async (k: string) => {
    input_of('md-partner').dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
    await flushPromises();
  };

  it('lists the tenant partners once per name, the later number kept, and filters as typed', async () => {
    await start({ partners, record: { partnerCompanyName: '' } });
    input_of('md-partner').dispatchEvent(new FocusEvent('focus'));
    await flushPromises();
    expect(rows()).toEqual(['Acme', 'Beta', 'Cabc']);
    // The second Acme gives its number to the row but not its place: the row stays first and
    // carries T1111111111111.
    expect(q('#supplier_dropdownlist li')!.getAttribute('data-value')).toBe('T1111111111111');
    // The match ignores case and may lie inside the name: "ABC" finds Cabc.
    await type('md-partner', 'ABC');
    expect(rows()).toEqual(['Cabc']);
    await type('md-partner', 'zzz');
    // With no match the list is removed altogether, not left empty.
    expect(q('#supplier_dropdownlist')).toBeNull();
  });

  it('walks the rows by the arrow keys, wrapping down and taking the last row up from none', async () => {
    await start({ partners, record: { partnerCompanyName: '' } });
    input_of('md-partner').dispatchEvent(new FocusEvent('focus'));
    await flushPromises();
    // From no row, up takes the last one, and down from the last wraps to the first. Up from the
    // first stays there, so the last step still gives Acme. The filled-in name does not narrow the
    // list, otherwise Beta could not follow Cabc.
    const steps: [string, string, string][] = [
      ['ArrowUp', 'Cabc', '2222222222222'],
      ['ArrowUp', 'Beta', '9999999999999'],
      ['ArrowDown', 'Cabc', '2222222222222'],
      ['ArrowDown', 'Acme', '1111111111111'],
      ['ArrowUp', 'Acme', '1111111111111'],
    ];
    for (const [k, name, digits] of steps) {
      await key(k);
      expect([k, input_of('md-partner').value, input_of('md-regno').value]).toEqual([k, name, digits]);
      // Moving on has to take the highlight off the row before.
      expect(document.querySelectorAll('#supplier_dropdownlist li.activehighlight')).toHaveLength(1);
    }
  });

  it('fills the name and the 13 digits from a clicked row; Tab hides the list 300 ms later', async () => {
    // Real time keeps the fake clock moving, so the awaits finish; the 300 ms are then skipped by
    // hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await start({ partners, record: { partnerCompanyName: '' } });
    input_of('md-partner').dispatchEvent(new FocusEvent('focus'));
    await flushPromises();
    (document.querySelectorAll('#supplier_dropdownlist li')[1] as HTMLElement).click();
    await flushPromises();
    expect([input_of('md-partner').value, input_of('md-regno').value]).toEqual(['Beta', '9999999999999']);
    expect(q('#supplier_dropdownlist')).toBeNull();
    // The click above closed the list, and typing opens it again for the Tab step.
    await type('md-partner', 'Be');
    await key('Tab');
    // Still there right after the key, which shows that hiding waits for the timer.
    expect(q('#supplier_dropdownlist')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    expect(q('#supplier_dropdownlist')).toBeNull();
    // after a press in the input, Tab leaves it
    await type('md-partner', 'B');
    input_of('md-partner').dispatchEvent(new MouseEvent('mousedown'));
    await key('Tab');
    await vi.advanceTimersByTimeAsync(300);
    // The wait is as long as the one that hid the list before, so a list still on screen is due to
    // the press and not to a delay that has yet to run out.
    expect(q('#supplier_dropdownlist')).not.toBeNull();
  });
});

/*
 * Drives whole drop runs against a host that answers uploads from a script, then checks what was
 * sent, how the rows ended and whether the dialog is still open. Timers are faked, so the delayed
 * close is stepped to the millisecond. The run state belongs to the module and not to one drop
 * upload: it has to be reset before a test, and a second harness can carry on the run the first
 * one left waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { row_marks, scripted_uploads } from '../foundation/testing/upload_port';
import { drop_filter, type DroppedItem, type UploadRow } from './drop_rules';
import { create_drop_upload, drop_upload_state, type DropPort } from './drop_upload';
import { clear_upload_state } from './toolbar_state';

const dropped = (path: string, is_directory = false): DroppedItem => ({
  path,
  mime: is_directory ? '' : 'application/pdf',
  is_directory,
});
/** a.pdf, the folder docs, c.pdf: the rows of one drop on SHARE. */
const three = () =>
  drop_filter('SHARE', [dropped('/u/a.pdf'), dropped('/u/docs', true), dropped('/u/c.pdf')]);

/** A drop run whose host answers each upload from a script, keyed by the entry's name. */
function harness(folder = 'a/') {
  const { host, log, sent, scripts } = scripted_uploads({ folder, storage_type: 'SHARE' });
  const boxes: string[] = [];
  const prompts: string[] = [];
  const network: Array<() => void> = [];
  let open = false;
  const port: DropPort = {
    ...host,
    reload: () => Promise.resolve(),
    listed_rows: () => [{ name: 'docs', type: 'folder' }],
    list_folder: () => Promise.resolve({ status: 200, files: [] }),
    error_box: (key) => boxes.push(key),
    // The alert stays open until the test calls the stored function, so the length of `network`
    // counts the alerts shown and `network[0]` closes the first with "ok".
    network_box: () => new Promise<'ok'>((resolve) => network.push(() => resolve('ok'))),
    prompt: (title, message, detail) => prompts.push(`${title}|${message}|${detail}`),
    set_busy: () => undefined,
    set_dialog: (next) => (open = next),
    all_done: () => log.push('all_done'),
    openmetadatadialog: () => undefined,
    later: (ms, run) => void setTimeout(run, ms),
    now: () => Date.now(),
    now_text: () => 'NOW',
  };
  // The same array goes to the drop upload and to `marks`, so the marks follow the rows as the run
  // fills and updates them.
  const rows: UploadRow[] = [];
  const drop = create_drop_upload(port, rows);
  const marks = () => row_marks(rows);
  const sends = () => sent.map((s) => `${s.kind}:${s.name}:${s.isOverride}`).join(' ');
  return { drop, rows, sent, scripts, boxes, prompts, network, log, marks, sends, open: () => open };
}

beforeEach(() => {
  vi.useFakeTimers();
  clear_upload_state(drop_upload_state, true);
  // A flag left true by an earlier test would make on_no_internet return before it shows anything.
  drop_upload_state.network_alert_shown = false;
});
afterEach(() => vi.useRealTimers());

describe('drop run over scripted answers', () => {
  it('sends files and folders by their own operation, every destination led by "/", closes after 2 s', async () => {
    const h = harness('a/');
    await h.drop.do_upload_files(three());
    expect(h.sends()).toBe('file:a.pdf:false folder:docs:false file:c.pdf:false');
    expect(h.sent.map((s) => s.dir)).toEqual(['/a/', '/a/', '/a/']);
    expect(h.marks()).toBe('done done done');
    // One millisecond short of DROP_CLOSE_DELAY_MS the dialog must still be open; the next one
    // closes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.open()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.open()).toBe(false);
    expect(h.log).toContain('all_done');
  });

  it.each([
    {
      title: 'Overwrite Upload sends the folder again with isOverride, then the third',
      answer: 'override' as const,
      sends: 'file:a.pdf:false folder:docs:false folder:docs:true file:c.pdf:false',
      marks: 'done done done',
      closes: true,
    },
    {
      title: 'Cancel skips the folder and sends the third; the dialog stays open',
      answer: 'cancel' as const,
      sends: 'file:a.pdf:false folder:docs:false file:c.pdf:false',
      marks: 'done skip done',
      closes: false,
    },
  ])('second answers 409: $title', async ({ answer, sends, marks, closes }) => {
    const h = harness();
    // The 409 halts the run at the prompt, so c.pdf is not sent until the question is answered.
    h.scripts['docs'] = [409, 200];
    await h.drop.do_upload_files(three());
    expect(h.prompts).toEqual(['overrideStrtitle|overrideStrMessage|docs NOW']);
    expect(h.sends()).toBe('file:a.pdf:false folder:docs:false');
    // A list created again after the prompt resumes the same run.
    const again = harness();
    // The new harness starts with no rows and its own port; what it resumes comes from the shared
    // `drop_upload_state`. That is why the sends of both harnesses are joined below, while the
    // marks are read from the new one.
    await (answer === 'override' ? again.drop.overwritehandler() : again.drop.overwritecancel());
    expect(h.sends() + (again.sends() ? ` ${again.sends()}` : '')).toBe(sends);
    expect(again.marks()).toBe(marks);
    await vi.advanceTimersByTimeAsync(2000);
    expect(again.open()).toBe(!closes);
  });

  // 409 and 500 are absent because they don't end in the error box: the first prompts, the second
  // raises the network alert. Codes without a text of their own, such as 601 and -1, get the
  // default key.
  it.each([
    [400, 'upload400ErrorStr'],
    [406, 'upload406ErrorStr'],
    [415, 'upload415ErrorStr'],
    [0, 'sizeExceedErrorStr'],
    [601, 'uploadFileDefaultErrorStr'],
    [-1, 'uploadFileDefaultErrorStr'],
  ])('a folder failing with %s shows %s in the error box and the run goes on', async (status, key) => {
    const h = harness();
    h.scripts['docs'] = [status];
    await h.drop.do_upload_files(three());
    expect(h.boxes).toEqual([key]);
    expect(h.marks()).toBe('done fail done');
    await vi.advanceTimersByTimeAsync(2000);
    // A failed row keeps the dialog open past the 2000 ms after which a fully successful run
    // closes it.
    expect(h.open()).toBe(true);
  });

  it('two 500s show one network alert; closing it aborts and closes the dialog', async () => {
    const h = harness();
    h.scripts['a.pdf'] = [500];
    h.scripts['docs'] = [500];
    await h.drop.do_upload_files(three());
    // The flag is already set by the alert on screen, so this third report adds no second one.
    h.drop.on_no_internet({ status: 500 });
    expect(h.network).toHaveLength(1);
    expect(h.boxes).toEqual([]);
    h.network[0]!();
    // Advancing by zero lets the pending promises settle: the alert's answer arrives, and because
    // the dialog is open, the run is cancelled.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.log).toContain('abort');
    expect(h.open()).toBe(false);
    // The next report (a new outage) shows the alert again.
    h.drop.on_no_internet({ status: 500 });
    // The 200 is dropped by the status check, so the count goes from 1 to 2 through the 500 alone.
    h.drop.on_no_internet({ status: 200 });
    expect(h.network).toHaveLength(2);
  });

  it('Cancel during the second: it ends 602, the third is not sent, the dialog closes', async () => {
    const h = harness();
    // A script entry may be a function, which runs while that upload is under way; here it cancels
    // the run from inside the second upload.
    h.scripts['docs'] = [
      () => {
        void h.drop.on_click_cancel_uploading();
        return 602;
      },
    ];
    await h.drop.do_upload_files(three());
    expect(h.sends()).toBe('file:a.pdf:false folder:docs:false');
    expect(h.boxes).toEqual(['uploadFileDefaultErrorStr']);
    expect(h.open()).toBe(false);
    // Cancelling resets the count, although a.pdf had already finished.
    expect(drop_upload_state.finished_upload_count).toBe(0);
  });
});

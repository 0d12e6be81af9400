/*
 * Checks how stored fax notification entries and blocked senders are reshaped for none, one or
 * several linked NAS. The table cases go through load, which fills a working copy as a loader
 * would and lets shape_fax_settings pick the routine; the reported action, the write-back answer
 * and both resulting lists are then compared. A second group calls single routines directly,
 * without that decision step. The cases share only constants and builder functions, and each one
 * makes its own working copy, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  default_settings_record,
  load_sections,
  multiplenassetting,
  nas_devices,
  registration_date,
  removeNASrecords,
  shape_fax_settings,
  singlenassetting,
  type NasDevice,
  type SettingsRecord,
} from './fax_settings';

/**
 * Ids and names differ between the three, so an entry bound to the wrong NAS fails the comparison.
 * Whether one counts as linked depends on the nas list of the case: Z is a NAS no longer linked in
 * some rows and a newly linked one in another.
 */
const X: NasDevice = { id: 'NX', name: 'NV-X' };
const Y: NasDevice = { id: 'NY', name: 'NV-Y' };
const Z: NasDevice = { id: 'NZ', name: 'NV-Z' };

/**
 * Leaves the NAS fields out altogether. That absence is what marks a plain entry, whose flags
 * multiplenassetting copies to every linked NAS.
 */
const flags = (d: boolean, b: boolean) => ({ displayFaxNotification: d, doNotNotifySpecificSenders: b });
const on = (nas: NasDevice, d: boolean, b: boolean) => ({ ...flags(d, b), nasName: nas.name, nasId: nas.id });
/**
 * Empty strings are not the same as missing fields here: they count as present, so this entry is
 * never taken for a plain one, and add_missing_nas_entries finds its insertion point by nasId
 * being "".
 */
const cloud = { ...flags(true, false), nasName: '', nasId: '' };
/**
 * Without a NAS the fields are "" rather than absent. Such a sender belongs to the cloud:
 * removeNASrecords keeps it, while the migration in multiplenassetting matches it to no NAS and
 * drops it.
 */
const sender = (s: string, nas?: NasDevice) => ({
  Sender: s,
  Registration_date: '2026-12-01 09:00:00',
  NasName: nas ? nas.name : '',
  NasId: nas ? nas.id : '',
});
/**
 * An entry with no NAS fields, which the migration to several NAS copies once for each linked NAS.
 */
const bare = (s: string) => ({ Sender: s, Registration_date: '2026-12-01 09:00:00' });

/** A file holding only the fax sections, plus one section the routines must keep. */
const fileOf = (fax: unknown[], senders: unknown[]) => ({
  general_settings: [{ CloseApplication: 'Off' }],
  faxnotification_settings: fax,
  sender_list: senders,
});

/** What a loader does: the file's sections in the working copy, then the table. */
function load(nas: NasDevice[], file: Record<string, unknown> | null, dialog = false) {
  // For one or several NAS the default record has already been through the matching routine, and
  // shape_fax_settings runs it again below. The expected lists hold only because each run replaces
  // the entries instead of appending to them.
  const work: SettingsRecord = file ? {} : default_settings_record(nas);
  // Has to come before the shaping, which chooses its branch by counting the entries in the
  // working copy. On an empty copy a one-NAS file in the per-NAS form would look as if it had no
  // entries and would get defaults.
  if (file) load_sections(work, file);
  const shaped = shape_fax_settings(work, nas, file, { dialog });
  return { ...shaped, fax: work.faxnotification_settings, senders: work.sender_list, work };
}

describe('which routine runs on a load', () => {
  // Second row traced: one stored entry and two NAS lead to multiplenassetting. Sender A matches
  // X; B names Z and C has empty fields, so neither matches. X carries false/true over, Y gets
  // true/false, and the cloud entry goes last. In the third row no sender matches at all, and an
  // empty result does not replace the stored list, so A of Z stays.
  it.each([
    {
      what: 'several NAS, plain entry {false, true}, senders [A, B] without NAS: per NAS, grouped',
      nas: [X, Y],
      file: fileOf([flags(false, true)], [bare('A'), bare('B')]),
      action: 'multiplenassetting',
      write: true,
      fax: [on(X, false, true), on(Y, false, true), cloud],
      senders: [sender('A', X), sender('B', X), sender('A', Y), sender('B', Y)],
    },
    {
      what: 'several NAS, one-NAS form naming X: Y gets defaults; senders of Y and the cloud dropped',
      nas: [X, Y],
      file: fileOf([on(X, false, true)], [sender('A', X), sender('B', Z), sender('C')]),
      action: 'multiplenassetting',
      write: true,
      fax: [on(X, false, true), on(Y, true, false), cloud],
      senders: [sender('A', X)],
    },
    {
      what: 'several NAS, one-NAS form naming a NAS no longer linked: the old senders stay',
      nas: [X, Y],
      file: fileOf([on(Z, false, true)], [sender('A', Z)]),
      action: 'multiplenassetting',
      write: true,
      fax: [on(X, true, false), on(Y, true, false), cloud],
      senders: [sender('A', Z)],
    },
    {
      what: 'several NAS, legacy names: rebuilt with the new names only',
      nas: [X, Y],
      file: fileOf(
        [{ displayFaxNotification: 'False', doNotNotifySpecificSenders: 'On' }],
        [{ sender: 'A', registration_date: '2026-12-01 09:00:00' }],
      ),
      action: 'multiplenassetting',
      write: true,
      fax: [on(X, false, true), on(Y, false, true), cloud],
      senders: [sender('A', X), sender('A', Y)],
    },
    {
      what: 'several NAS, per-NAS form: left as it is',
      nas: [X, Y],
      file: fileOf([on(X, false, false), on(Y, true, true), cloud], [sender('A', Y)]),
      action: 'none',
      write: false,
      fax: [on(X, false, false), on(Y, true, true), cloud],
      senders: [sender('A', Y)],
    },
    {
      what: 'several NAS, per-NAS form without the NAS linked since: its defaults before the cloud',
      nas: [Z, X, Y],
      file: fileOf([on(X, false, false), on(Y, true, true), cloud], []),
      action: 'add_missing_nas_entries',
      write: true,
      fax: [on(X, false, false), on(Y, true, true), on(Z, true, false), cloud],
      senders: [],
    },
    {
      what: 'one NAS, plain entry: the one-NAS form with its flags, senders bound to the NAS',
      nas: [X],
      file: fileOf([flags(false, true)], [bare('A'), sender('B', Y)]),
      action: 'singlenassetting+singlenasfaxsetting',
      write: true,
      fax: [on(X, false, true)],
      senders: [sender('A', X), sender('B', X)],
    },
    {
      what: 'one NAS, one-NAS form: senders bound again',
      nas: [X],
      file: fileOf([on(X, true, true)], [{ sender: 'A', registration_date: '2026-12-01 09:00:00' }]),
      action: 'singlenasfaxsetting',
      write: true,
      fax: [on(X, true, true)],
      senders: [sender('A', X)],
    },
    {
      what: 'one NAS, per-NAS form with X linked: X only; senders of Y dropped, of X and the cloud kept',
      nas: [X],
      file: fileOf(
        [on(X, false, true), on(Y, true, true), cloud],
        [sender('A', X), sender('B', Y), sender('C')],
      ),
      action: 'removeNASrecords',
      write: true,
      fax: [on(X, false, true)],
      senders: [sender('A', X), sender('C')],
    },
    {
      what: 'one NAS, per-NAS form naming only NAS no longer linked: one-NAS defaults',
      nas: [X],
      file: fileOf([on(Y, false, true), on(Z, false, true), cloud], [sender('B', Y)]),
      action: 'removeNASrecords',
      write: true,
      fax: [on(X, true, false)],
      senders: [],
    },
    {
      what: 'no NAS, any form: nothing changes',
      nas: [],
      file: fileOf([on(X, false, true), cloud], [sender('A', X)]),
      action: 'none',
      write: false,
      fax: [on(X, false, true), cloud],
      senders: [sender('A', X)],
    },
    {
      what: 'several NAS, no file: defaults per NAS and the cloud, nothing written',
      nas: [X, Y],
      file: null,
      action: 'multiplenassetting',
      write: false,
      fax: [on(X, true, false), on(Y, true, false), cloud],
      senders: [],
    },
    {
      what: 'one NAS, no file: the one-NAS defaults',
      nas: [X],
      file: null,
      action: 'singlenassetting',
      write: false,
      fax: [on(X, true, false)],
      senders: [],
    },
    {
      what: 'no NAS, no file, home view: the plain entry',
      nas: [],
      file: null,
      action: 'none',
      write: false,
      fax: [flags(true, false)],
      senders: [],
    },
  ])('$what', ({ nas, file, action, write, fax, senders }) => {
    const got = load(nas, file);
    // A true write_back asks the caller to save at once. It is false in the rows without a file,
    // where the defaults stay in the working copy.
    expect({ action: got.action, write: got.write_back }).toEqual({ action, write });
    // Order counts in this comparison: a NAS added later must stand after the existing entries but
    // before the cloud.
    expect(got.fax).toEqual(fax);
    expect(got.senders).toEqual(senders);
    // The "Off" of the file arrives as false because load_sections converts such words at every
    // depth; the shaping itself must leave this section alone. Without a file the section comes
    // from the defaults, so it is not compared.
    if (file) expect(got.work.general_settings).toEqual([{ CloseApplication: false }]);
  });

  // With an empty NAS list multiplenassetting creates no NAS entries and still appends the cloud
  // entry, which leaves exactly one. Without the dialog option the plain default entry stays, as
  // the last row above expects.
  it('no NAS and no file: the settings dialog builds the cloud-only form', () => {
    expect(load([], null, true).fax).toEqual([cloud]);
  });

  it('one NAS, 301 senders left after the clean-up: the senders are kept, and so are the flags', () => {
    // One more than the block list limit of 300. Odd indexes belong to X and even ones to the
    // cloud, so both reasons for keeping a sender are exercised.
    const many = Array.from({ length: 301 }, (_, i) => sender(`03-${i}`, i % 2 ? X : undefined));
    // The file holds 302 senders; dropping the one of Y leaves 301. The flags of X are the reverse
    // of the defaults, so a fall back to defaults would be noticed.
    const file = fileOf([on(X, false, true), on(Y, true, false), cloud], [...many, sender('gone', Y)]);
    const got = load([X], file);
    expect(got.senders).toEqual(many);
    expect(got.fax).toEqual([on(X, false, true)]);
  });
});

describe('the routines on their own', () => {
  it('singlenassetting without input yields the defaults with the NAS id and name', () => {
    const work: SettingsRecord = {};
    // The routine both answers the list and stores it in the working copy; callers may rely on
    // either, so both are checked.
    expect(singlenassetting(work, [X])).toEqual([on(X, true, false)]);
    expect(work.faxnotification_settings).toEqual([on(X, true, false)]);
  });

  it('multiplenassetting reloads the working copy from the file and answers both lists', () => {
    // Leftovers that the reload has to overwrite: neither the stale sender nor the old NAS id may
    // survive.
    const work: SettingsRecord = { sender_list: [sender('stale')], nas_id: 'old' };
    const answer = multiplenassetting(work, [X, Y], fileOf([flags(true, true)], [bare('A')]));
    expect(answer).toEqual({
      sender_list: [sender('A', X), sender('A', Y)],
      faxsettingitems: [on(X, true, true), on(Y, true, true), cloud],
    });
    // The file has no preferred NAS, so all three fields become "" instead of keeping the old
    // value.
    expect(work).toMatchObject({ nas_id: '', nas_ip: '', nas_name: '', sender_list: answer.sender_list });
  });

  it('removeNASrecords keeps the senders without NAS fields', () => {
    // The record serves directly as the working copy, without load_sections. Sender A passes
    // because its NasId is missing, and it is kept as it stands rather than rebuilt with empty NAS
    // fields.
    const work: SettingsRecord = fileOf([on(Y, true, true), cloud], [bare('A'), sender('B', Y)]);
    expect(removeNASrecords(work, [X]).sender_list).toEqual([bare('A')]);
  });

  it('reads the linked NAS from the device list, in order', () => {
    const devices = [
      { type: 'mfp', id: 'M', name: 'MFP' },
      { type: 'qnap', id: 'Q', name: 'TS' },
      { type: 'nas', id: 'N', name: 'NV' },
    ];
    expect(nas_devices(devices)).toEqual([
      { id: 'Q', name: 'TS' },
      { id: 'N', name: 'NV' },
    ]);
  });

  it('writes the registration date in local time with two-digit parts', () => {
    // The date is built from local parts, with months counted from 0, so 0 must come out as 01.
    expect(registration_date(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05');
  });
});

// The metadata dialog's partner companies: the tenant's list loaded for the pick lists, the
// Acquisition lookup of a registration number, and the registration of the form's partner before a
// save (with the same-number question).
import {
  partner_error_key,
  partner_list_of,
  partner_load_error_key,
  registration_of,
  registration_start,
  replace_pair,
  type PartnerCompany,
} from '../foundation/metadata/save_rules';
import { result_of, status_of, text_of, type MetadataState } from './metadata_state';

export function use_metadata_partners(st: MetadataState) {
  const {
    t,
    shared,
    userinfo,
    metadata,
    metadata_api_error,
    digits_of_form,
    partnerCompanyList,
    registration_error,
    modals,
    clearvalues,
    show_alert,
  } = st;
  /** A partner-list load has succeeded once: only then does a save register its partner. */
  let partners_loaded = false;
  /** The Acquisition button: the name registered under the form's number. */
  async function getPartnerCompanyNameAddressBook(): Promise<void> {
    const digits = digits_of_form();
    if (digits.length !== 13) {
      metadata_api_error(t('business_code_error_msg'));
      return;
    }
    const reply = await shared.lookup_partner_name(userinfo.token, `T${digits}`);
    if (status_of(reply) !== 200) {
      metadata_api_error(t(partner_error_key(status_of(reply))));
      return;
    }
    const found = (result_of(reply) as { announcement?: unknown } | undefined)?.announcement;
    if (!Array.isArray(found) || found.length === 0) {
      metadata_api_error(t('err_msg_register_number_does_not_exist'));
      return;
    }
    metadata.value.partnerCompanyName = text_of((found[0] as { name?: unknown } | null)?.name);
  }

  // --- partner registration ------------------------------------------------------------------------
  async function post_partners(list: PartnerCompany[]): Promise<void> {
    const reply = await shared.post_partner_companies(userinfo.token, list as never);
    if (status_of(reply) === 200) {
      partnerCompanyList.value = list;
      return;
    }
    registration_error.value = true;
    metadata_api_error(t(partner_error_key(status_of(reply))));
  }

  let same_number_answer: ((ok: boolean) => void) | null = null;
  function answer_same_number(ok: boolean): void {
    modals.samenumberModal = false;
    if (!ok) clearvalues();
    const answer = same_number_answer;
    same_number_answer = null;
    answer?.(ok);
  }

  /** The same-number box: OK replaces the number's entries with the form's pair and posts the list. */
  async function autoSameNumberConfirmation(): Promise<void> {
    const ok = await new Promise<boolean>((resolve) => {
      same_number_answer = resolve;
      modals.samenumberModal = true;
    });
    if (!ok) return;
    const name = text_of(metadata.value.partnerCompanyName);
    await post_partners(replace_pair(partnerCompanyList.value, name, digits_of_form()));
  }

  /**
   * Registers the form's partner company before a save. The list is fetched again just before it is
   * changed and posted, so that a save never writes back an older address book than the cloud's and
   * keeps the partners other users added meanwhile.
   */
  async function getPartnerCompanyName(): Promise<void> {
    registration_error.value = false;
    const digits = digits_of_form();
    const start = registration_start(digits, partners_loaded);
    if (start?.kind === 'invalid') {
      registration_error.value = true;
      void show_alert(t('business_code_address'));
      return;
    }
    if (start) return;
    const fresh = await shared.get_partner_companies(userinfo.token);
    if (status_of(fresh) !== 200) {
      registration_error.value = true;
      metadata_api_error(t(partner_error_key(status_of(fresh))));
      return;
    }
    partnerCompanyList.value = partner_list_of(result_of(fresh));
    const auto = shared.metadata_setting('auto_save_registration_flag') === true;
    const plan = registration_of(
      partnerCompanyList.value,
      text_of(metadata.value.partnerCompanyName),
      digits,
      auto,
    );
    if (plan.kind === 'ask') await autoSameNumberConfirmation();
    else if (plan.kind === 'post') await post_partners(plan.list);
  }

  /** Loads the tenant's partner list; a failure keeps the list as it was. */
  async function get_partnercompany_details_metadata(): Promise<void> {
    const reply = await shared.get_partner_companies(userinfo.token);
    if (status_of(reply) === 200) {
      partnerCompanyList.value = partner_list_of(result_of(reply));
      partners_loaded = true;
    } else {
      metadata_api_error(t(partner_load_error_key(status_of(reply))));
    }
  }

  return {
    getPartnerCompanyNameAddressBook,
    answer_same_number,
    getPartnerCompanyName,
    get_partnercompany_details_metadata,
  };
}

// Addresses the service tiles and the support centre open that are not the tenant's: build settings
// (VITE_… variables), with the maker's public pages as defaults.

import type { LaunchSites } from './service_launch';

const env = import.meta.env as Record<string, string | undefined>;
const setting = (name: string, fallback: string): string => env[name] ?? fallback;

export const LAUNCH_SITES: LaunchSites = {
  remote_office_start: setting('VITE_REMOTE_OFFICE_START_PAGE', 'https://remote.brimel-dururo.invalid/'),
  document_software_download: setting(
    'VITE_DOCUMENT_SOFTWARE_DOWNLOAD_PAGE',
    'https://www.brimel.invalid/download/document-software/',
  ),
  partner_marker: setting('VITE_PARTNER_SERVICE_MARKER', 'parlenta'),
  partner_production_host: setting('VITE_PARTNER_PRODUCTION_HOST', 'app.parlenta.invalid'),
  partner_development_host: setting('VITE_PARTNER_DEVELOPMENT_HOST', 'dev.parlenta.invalid'),
};

/** The support centre's pages: FAQs, the contact page and the chat of each cloud. */
export const SUPPORT_SITES = {
  faq_mfp: setting('VITE_SUPPORT_FAQ_MFP', 'https://support.brimel.invalid/faq/mfp/'),
  faq_nas: setting('VITE_SUPPORT_FAQ_NAS', 'https://support.brimel.invalid/faq/nas/nv-r3qa08/'),
  contact_other: setting('VITE_SUPPORT_CONTACT_OTHER', 'https://support.brimel.invalid/contact/'),
  chat_production: setting('VITE_SUPPORT_CHAT_PROD', 'https://chat.brimel-dururo.invalid/'),
  chat_staging: setting('VITE_SUPPORT_CHAT_STAG', 'https://chat-stg.brimel-dururo.invalid/'),
} as const;

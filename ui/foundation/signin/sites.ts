// Addresses of the operator's web pages that the sign-in screens open in the browser. They are
// settings of the build (.env); the defaults name no reachable host.

import type { SignInSites } from './sign_in_rules';

const env = import.meta.env;

/** The sign-in sites whose password-reset pages the forgotten-password link opens. */
export const SIGN_IN_SITES: SignInSites = {
  production: env.VITE_SIGNIN_SITE_PROD ?? 'https://signin.brimel-dururo.invalid',
  staging: env.VITE_SIGNIN_SITE_STAG ?? 'https://signin-stg.brimel-dururo.invalid',
  development: env.VITE_SIGNIN_SITE_DEV ?? 'https://signin-dev.brimel-dururo.invalid',
};

/** The operator's policy page; the terms and the privacy policy are two of its sections. */
export const POLICY_PAGE = env.VITE_POLICY_PAGE ?? 'https://www.brimel-dururo.invalid/policy/';

export const TERMS_URL = `${POLICY_PAGE}#category1`;
export const PRIVACY_URL = `${POLICY_PAGE}#category2`;

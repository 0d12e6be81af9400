/*
 * Checks how an installation's settings record becomes push settings: accepted records are
 * compared as whole results, and each malformed one must throw with a message that points to its
 * fault.
 */
import { describe, expect, it } from 'vitest';
import { push_settings_of } from './push_projects.js';

const PROJECT = { firebase: { apiKey: 'a', appID: 'b', projectID: 'c' }, vapidKey: 'd' };

describe("the installation's push settings", () => {
  it('reads both projects and the service address; absent parts are none', () => {
    expect(
      push_settings_of({
        push_projects: { development: PROJECT, production: PROJECT },
        push_service_url: 'https://push.example/',
      }),
    ).toEqual({
      projects: { development: PROJECT, production: PROJECT },
      serviceUrl: 'https://push.example/',
    });
    // Plain http passes because the host is a loopback address. The result gains a final slash,
    // since the parsed URL's `href` is returned and not the text as given.
    expect(push_settings_of({ push_service_url: 'http://127.0.0.1:8080' })).toEqual({
      projects: { development: null, production: null },
      serviceUrl: 'http://127.0.0.1:8080/',
    });
    expect(push_settings_of({})).toEqual({
      projects: { development: null, production: null },
      serviceUrl: null,
    });
  });

  // Each row holds a title, a record and a pattern for the message, so a record refused for some
  // other reason still fails its row.
  it.each([
    ['plain http off the loopback host', { push_service_url: 'http://push.example' }, /https required/],
    ['credentials in the address', { push_service_url: 'https://u:p@push.example' }, /no credentials/],
    ['no address', { push_service_url: 'push' }, /not an address/],
    [
      'a project without its sender key',
      { push_projects: { production: { firebase: PROJECT.firebase } } },
      /production/,
    ],
    ['an empty key', { push_projects: { development: { ...PROJECT, vapidKey: '' } } }, /development/],
    ['projects as a list', { push_projects: [PROJECT] }, /push_projects/],
  ])('refuses %s', (_what, json, message) => {
    expect(() => push_settings_of(json)).toThrow(message);
  });
});

import { describe, expect, it } from 'vitest';
import {
  dealer_style,
  GestureCounter,
  password_change_url,
  shared_file_list_url,
  tenant_management_url,
} from './toolbar_rules';
import { SIGN_IN_SITES } from '../foundation/signin/sites';

describe('side-menu addresses', () => {
  it('keeps the token and the e-mail address one query value each', () => {
    expect(shared_file_list_url('https://dev8.example/', 'a&b=c#d')).toBe(
      'https://dev8.example/rest/v1/fileList?t=a%26b%3Dc%23d',
    );
    expect(password_change_url('DEV8', 'x+y@example.com&id=z')).toBe(
      `${SIGN_IN_SITES.development}/oauth/ForgotPassword?id=x%2By%40example.com%26id%3Dz`,
    );
    expect(tenant_management_url('https://t.example')).toBe('https://t.example/tenant/user/login');
  });

  it.each([
    ['PROD', SIGN_IN_SITES.production],
    ['STAG', SIGN_IN_SITES.staging],
    ['DEV6', SIGN_IN_SITES.development],
    ['DEV9', SIGN_IN_SITES.development],
  ])('%s changes the password on its account service', (tag, site) => {
    expect(password_change_url(tag, 'a@b')?.startsWith(`${site}/oauth/`)).toBe(true);
  });
});

describe('dealer colour', () => {
  it.each([
    ['#242e3d', '242e3d', '#242e3d'],
    ['#EB7318', 'eb7318', '#eb7318'],
    ['#ABCDEF', undefined, ''],
    ['', undefined, ''],
  ])('%s', (colour, set, text_colour) => {
    const style = dealer_style(colour);
    expect(style.set).toBe(set);
    expect(style.text_colour).toBe(text_colour);
    expect(decodeURIComponent(style.icon)).toContain(`data-set="${set ?? 'default'}"`);
  });
});

describe('hidden gestures', () => {
  it('count Shift-clicks only, each on its own counter', () => {
    const service = new GestureCounter(3);
    const tools = new GestureCounter(3);
    expect([service.click(true), service.click(false), tools.click(true), service.click(true)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(service.click(true)).toBe(true);
    expect(tools.count).toBe(1);
  });
});

/*
 * Checks the page's text rules as plain functions, without mounting anything. The table merges a
 * partial state over the neutral `base` and compares both the heading key and the body, so it also
 * shows where the two rank the conditions differently. A last test covers the window title.
 */
import { describe, expect, it } from 'vitest';
import {
  maintenance_body,
  maintenance_heading,
  window_title,
  type MaintenanceTexts,
} from './maintenance_rules';

const base: MaintenanceTexts = {
  networkmessage: false,
  loginError: false,
  maintenanceType: '',
  maintenanceTimefrom: '',
  maintenanceTimeto: '',
};

describe('maintenance texts', () => {
  // networkmessage decides the heading first, yet the body looks for an emergency before it falls
  // back: an emergency with networkmessage gives networkheadermsg above the emergency texts, while
  // a scheduled state with networkmessage loses its times and shows networkErrorstr.
  it.each([
    [
      'scheduled',
      { maintenanceType: 'scheduled', maintenanceTimefrom: '1/1 10:00', maintenanceTimeto: '1/1 12:00' },
      'servicemaintenanceStr',
      { kind: 'scheduled', from: '1/1 10:00', to: '1/1 12:00' },
    ],
    [
      'scheduled but unreachable',
      { maintenanceType: 'scheduled', networkmessage: true },
      'networkheadermsg',
      { kind: 'texts', keys: ['networkErrorstr'] },
    ],
    [
      'sign-in error',
      { loginError: true },
      'tenantLoginError',
      { kind: 'texts', keys: ['tenantNotRegistered', 'networkErrorTenant'] },
    ],
    [
      'emergency',
      { maintenanceType: 'emergency' },
      'servicemaintenanceStr',
      { kind: 'texts', keys: ['inconvinenceStr', 'urgentMaintenance'] },
    ],
    [
      'emergency without announced hours',
      { maintenanceType: 'emergency', networkmessage: true },
      'networkheadermsg',
      { kind: 'texts', keys: ['inconvinenceStr', 'urgentMaintenance'] },
    ],
    [
      'network error',
      { networkmessage: true },
      'networkheadermsg',
      { kind: 'texts', keys: ['networkErrorstr'] },
    ],
  ])('%s', (_name, state, heading, body) => {
    const s = { ...base, ...state };
    expect(maintenance_heading(s)).toBe(heading);
    expect(maintenance_body(s)).toEqual(body);
  });

  it('names the endpoint in the window title except for production', () => {
    expect(window_title('PROD')).toBe('BRIMEL DURURO');
    expect(window_title('STAG')).toBe('BRIMEL DURURO : STAG');
  });
});

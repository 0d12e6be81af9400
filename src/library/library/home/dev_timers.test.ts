import { describe, expect, it } from 'vitest';
import { host_timers, REAL_TIMERS } from './dev_timers.js';

describe('the timers of a run', () => {
  it.each([
    ['device_poll=2000,answer_cache=300', false, { device_poll: 2000, answer_cache: 300 }],
    [' device_poll = 1500 ', false, { ...REAL_TIMERS, device_poll: 1500 }],
    // Unknown names, zero, negative and non-numeric values, inherited names keep the real timer.
    ['install_poll=1,device_poll=0,answer_cache=-5,device_poll=soon,constructor=1', false, REAL_TIMERS],
    ['', false, REAL_TIMERS],
    // An installation never shortens anything.
    ['device_poll=2000,answer_cache=300', true, REAL_TIMERS],
  ])('BRIMEL_DEV_TIMERS=%j (installed %s)', (value, installed, expected) => {
    expect(host_timers({ BRIMEL_DEV_TIMERS: value }, installed)).toEqual(expected);
  });
});

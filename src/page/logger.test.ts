import { afterEach, describe, expect, it, vi } from 'vitest';
import { create_window_logger, window_log_file_name } from './logger';
import { install_fake_host } from './testing/fake_host';

describe('window log file', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3), 'renderer.20240305.log'],
    [new Date(2023, 11, 31, 23, 59, 59), 'renderer.20231231.log'],
    [new Date(987, 0, 1), 'renderer.09870101.log'],
  ])('a window started %s writes to %s', (started, file) => {
    expect(window_log_file_name(started)).toBe(file);
  });

  afterEach(() => vi.useRealTimers());

  it('keeps the file of its start day after midnight; a window started the next day gets a new one', () => {
    const host = install_fake_host();
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2023, 11, 31, 23, 59));
    const main = create_window_logger();
    main.info('before', 'midnight');
    vi.setSystemTime(new Date(2024, 0, 1, 8, 0));
    main.info('after midnight', { status: 200 });
    const service = create_window_logger();
    service.info('next morning');
    expect(host.calls.map((c) => c.payload)).toEqual([
      { message: 'renderer_log', params: { file: 'renderer.20231231.log', line: 'before midnight' } },
      {
        message: 'renderer_log',
        params: { file: 'renderer.20231231.log', line: 'after midnight {"status":200}' },
      },
      { message: 'renderer_log', params: { file: 'renderer.20240101.log', line: 'next morning' } },
    ]);
    expect(host.calls.every((c) => c.channel === 'message-from-renderer')).toBe(true);
    host.uninstall();
  });

  it('drops lines quietly without a host', () => {
    expect(() => create_window_logger().info('nobody listens')).not.toThrow();
  });
});

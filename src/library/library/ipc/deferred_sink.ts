// The sink the windows get before the request router is loaded: the main window starts while the
// router's modules still load, and the page's first requests wait for it, in the order they came
// (the first one asks for it through `wanted`, should nothing have asked yet). Once the router is
// there, calls go straight to it.

import type { IpcSink } from '../../../../platform/index.js';
import type { HostLogger } from '../core/logger.js';

export function deferredSink(
  ready: Promise<IpcSink>,
  log: HostLogger,
  wanted: () => void = () => {},
): IpcSink {
  let sink: IpcSink | undefined;
  let failed = false;
  // Registered first: later reactions (the queued calls) find the sink set.
  const settled = ready.then(
    (s) => {
      sink = s;
      return s;
    },
    (err: unknown) => {
      failed = true;
      log.error('the request router did not start: ', err);
      throw new Error('the host cannot answer requests');
    },
  );
  settled.catch(() => undefined);
  return {
    invoke(win, channel, payload) {
      if (sink) return sink.invoke(win, channel, payload);
      wanted();
      return settled.then((s) => s.invoke(win, channel, payload));
    },
    send(win, channel, payload) {
      if (sink) return sink.send(win, channel, payload);
      if (failed) return;
      wanted();
      void settled.then(
        (s) => s.send(win, channel, payload),
        () => undefined,
      );
    },
  };
}

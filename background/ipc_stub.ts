// A stand-in for the request router until the real one is installed: on "ipc-invoke" it answers
// `get_app_version` with the package version and false for every other operation; one-way
// messages are ignored.

import type { HostWindow, IpcSink } from '../platform/index.js';
import { Channels, type IpcRequest } from '../src/shared/ipc.js';

function isRequest(payload: unknown): payload is IpcRequest {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as IpcRequest).message === 'string' &&
    (payload as IpcRequest).message !== ''
  );
}

export function createIpcStub(version: string): IpcSink {
  return {
    async invoke(_win: HostWindow, channel: string, payload: unknown): Promise<unknown> {
      if (channel !== Channels.invoke || !isRequest(payload)) return false;
      return payload.message === 'get_app_version' ? version : false;
    },
    send(): void {},
  };
}

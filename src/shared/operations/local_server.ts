// The local HTTP server's operations: the port the windows build their addresses with and the
// host's probe of a port. (Starting a server, `start_local_server`, is one of the router's own.)

import * as v from 'valibot';
import { none, op, text, type OperationSchemas } from '../schema.js';

/** A port as the windows send it: a number or its decimal text. */
export const portValue = v.union([
  v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(65535)),
  v.pipe(text(5), v.regex(/^\d{1,5}$/), v.transform(Number), v.number(), v.maxValue(65535)),
]);

export const LOCAL_SERVER_PARAMS = {
  local_server_port: op(none),
  checkLocalServerPort: op(v.object({ port: portValue })),
} as const satisfies Record<string, OperationSchemas>;

export interface LocalServerResults {
  /** The port of the most recent start (-1 before the first). */
  local_server_port: number;
  /** Whether "/ping" on the port answered with a 2xx status. */
  checkLocalServerPort: boolean;
}

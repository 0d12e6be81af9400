// What every service module of devcloud shares: the state, its own address and its data folders,
// plus the small request helpers (token checks, strict query checks, "not yet" answers).

import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenUser, type DevcloudState } from './state.js';

export interface Ctx {
  state: DevcloudState;
  /** devcloud's base address, "http://127.0.0.1:<port>" (known once it listens). */
  base(): string;
  /** devcloud's https address of the pictures pages load ("https://127.0.0.1:<port>"). */
  iconBase(): string;
  /** Folder of the NAS trees, one sub-folder per NAS id. */
  nasRoot: string;
  /** Folder of the cloud storage's objects and upload parts. */
  storageRoot: string;
  /** Key of the presigned storage addresses. */
  presignKey: Buffer;
  /** Bytes per part of cloud storage uploads. */
  splitSize: number;
  /** Records a request devcloud cannot serve (an unknown relay operation, say) as unknown. */
  recordUnknown(req: FastifyRequest): void;
}

/** The user of the request's "Authorization: Bearer <token>", or a 401 answer. */
export function bearerUser(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): string | undefined {
  const auth = req.headers.authorization ?? '';
  const token = auth.startsWith('Bearer ') ? auth.slice(7) : undefined;
  return userOr401(ctx, token, reply);
}

/** The user of a token taken from elsewhere (a header of the storage API, a cookie), or a 401 answer. */
export function userOr401(ctx: Ctx, token: string | undefined, reply: FastifyReply): string | undefined {
  const user = tokenUser(ctx.state, token);
  if (!user) {
    reply.code(401).send({ message: token ? 'token expired or unknown' : 'Unauthorized' });
    return undefined;
  }
  return user;
}

/**
 * Checks that the query carries the fixed parameters the real service requires; a request without
 * them gets 400 so that a host that forgets one fails in tests, not only against the cloud.
 */
export function requireQuery(
  req: FastifyRequest,
  reply: FastifyReply,
  want: Record<string, string>,
): boolean {
  const q = req.query as Record<string, string | undefined>;
  const missing = Object.entries(want).filter(([k, v]) => q[k] !== v);
  if (missing.length === 0) return true;
  reply.code(400).send({
    devcloud: 'missing query parameters',
    expected: Object.fromEntries(missing),
  });
  return false;
}

/** The answer of a route whose behaviour is not built yet. */
export function notYet(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(501).send({ devcloud: 'not yet', what });
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

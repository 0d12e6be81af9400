// `read_cached_answer`: the home screen, its tabs, the device poll and the service windows ask for
// the same few answers within moments of each other, so an answer younger than 4,000 ms is given
// again and concurrent callers share the one request in flight.
//
// Each slot (maintenance, services, devices, news, image check) is keyed by what its answer depends
// on: the endpoint's tenant, a hash of the access token, the image address. So a user who signs in
// right after another, or a second image address, never gets an answer that was fetched for
// someone or something else. `clear()` empties every slot at sign-out; a request still in flight
// then stores nothing. Every caller gets its own copy, so no caller changes what a slot holds.

import { createHash } from 'node:crypto';

export const HOME_CACHE_MS = 4_000;
/** Keys per slot kept at most; older answers give way first (expired ones go at every read). */
const MAX_KEYS_PER_SLOT = 64;

export type SlotName = 'maintenance' | 'services' | 'devices' | 'news' | 'image';

interface Entry {
  stored?: { value: unknown; at: number };
  inflight?: Promise<unknown>;
}

/** A cache key of the parts an answer depends on; the token enters only as its hash. */
export function answer_key(tenant: string, token?: string): string {
  if (token === undefined) return tenant;
  return `${tenant}\n${createHash('sha256').update(token, 'utf8').digest('hex')}`;
}

export class AnswerCache {
  private slots = new Map<SlotName, Map<string, Entry>>();
  private generation = 0;
  private readonly now: () => number;
  private readonly ttlMs: number;

  constructor(opts: { now?: () => number; ttlMs?: number } = {}) {
    this.now = opts.now ?? Date.now;
    this.ttlMs = opts.ttlMs ?? HOME_CACHE_MS;
  }

  /**
   * The answer stored under `key` less than 4,000 ms ago; else the answer of the request in flight
   * for `key`; else the answer of a new request `fetch()`, stored when `keep` says so.
   */
  async read<T>(
    slot: SlotName,
    key: string,
    fetch: () => Promise<T>,
    keep: (answer: T) => boolean = () => true,
  ): Promise<T> {
    const entries = this.entries(slot);
    const entry = entries.get(key);
    if (entry?.stored && this.fresh(entry.stored.at)) return structuredClone(entry.stored.value as T);
    if (entry?.inflight) return structuredClone((await entry.inflight) as T);

    const own: Entry = {};
    entries.delete(key);
    entries.set(key, own);
    const generation = this.generation;
    const request = (async () => fetch())();
    own.inflight = request;
    this.trim(entries);
    try {
      const answer = await request;
      if (generation === this.generation && keep(answer)) own.stored = { value: answer, at: this.now() };
      return structuredClone(answer);
    } finally {
      own.inflight = undefined;
      if (!own.stored && entries.get(key) === own) entries.delete(key);
    }
  }

  /** Forgets every answer (sign-out); requests in flight store nothing when they end. */
  clear(): void {
    this.slots = new Map();
    this.generation += 1;
  }

  private fresh(at: number): boolean {
    return this.now() - at < this.ttlMs;
  }

  private entries(slot: SlotName): Map<string, Entry> {
    let entries = this.slots.get(slot);
    if (!entries) {
      entries = new Map();
      this.slots.set(slot, entries);
    }
    for (const [key, entry] of entries) {
      if (!entry.inflight && (!entry.stored || !this.fresh(entry.stored.at))) entries.delete(key);
    }
    return entries;
  }

  private trim(entries: Map<string, Entry>): void {
    for (const [key, entry] of entries) {
      if (entries.size <= MAX_KEYS_PER_SLOT) return;
      if (!entry.inflight) entries.delete(key);
    }
  }
}

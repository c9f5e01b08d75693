/**
 * The team upload queue: one entry per album photo, kept in IndexedDB so it outlives reloads and
 * restarts, beside the team's record (the key id, the non-extractable signing key, the prefix).
 * The entries' rules are plain functions of time and circumstance: which photo goes next, when a
 * failed one is tried again, and which failures wait for the user instead of a timer.
 */
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { type MessageKey, t } from '../core/i18n/i18n';
import type { UploadProblem } from '../platform/s3_bucket';

export type { UploadProblem };

const problemKeys: Readonly<Record<UploadProblem, MessageKey>> = {
  refused: 'services.problemRefused',
  clock: 'services.problemClock',
  bucket: 'services.problemBucket',
  quota: 'services.problemQuota',
  network: 'services.problemNetwork',
  unavailable: 'services.problemUnavailable',
};

/** Why the last try failed, as the section says it. */
export const problemText = (problem: UploadProblem): string => t(problemKeys[problem]);

/**
 * Waiting: to go up (or going up now); failed: its last try failed, tried again at `retryAt`;
 * done: in the bucket. A running upload is not a stored state: after a reload it is waiting.
 */
export type UploadState = 'waiting' | 'failed' | 'done';

export interface UploadEntry {
  /** The album file's name. */
  readonly name: string;
  /** Its object key, fixed when it was queued: a retry overwrites the same object. */
  readonly key: string;
  readonly state: UploadState;
  readonly attempts: number;
  /** Milliseconds since the epoch; Infinity: not before the user asks (or a new key). */
  readonly retryAt: number;
  readonly problem: UploadProblem | null;
  readonly queuedAt: number;
  readonly doneAt: number | null;
}

/** Uploads at once, at most. */
export const maxRunning = 2;

/**
 * How long a failure waits before the next try: doubling from `base` up to `max`; null: it waits
 * for the user ("Upload now") or a new key, as no timer can mend it.
 */
const retryPolicy: Record<UploadProblem, { base: number; max: number } | null> = {
  network: { base: 5_000, max: 10 * 60_000 },
  unavailable: { base: 15_000, max: 15 * 60_000 },
  quota: { base: 60_000, max: 30 * 60_000 },
  clock: { base: 60_000, max: 60_000 },
  refused: null,
  bucket: null,
};

export function queued(name: string, key: string, now: number): UploadEntry {
  return {
    name,
    key,
    state: 'waiting',
    attempts: 0,
    retryAt: 0,
    problem: null,
    queuedAt: now,
    doneAt: null,
  };
}

export function uploaded(e: UploadEntry, now: number): UploadEntry {
  return { ...e, state: 'done', attempts: e.attempts + 1, problem: null, retryAt: 0, doneAt: now };
}

/** `random` in [0, 1) spreads retries (±20 %), so phones that lost the same network do not return at once. */
export function failed(e: UploadEntry, problem: UploadProblem, now: number, random: number): UploadEntry {
  const attempts = e.attempts + 1;
  const policy = retryPolicy[problem];
  const delay = policy
    ? Math.min(policy.max, policy.base * 2 ** (attempts - 1)) * (0.8 + 0.4 * random)
    : Number.POSITIVE_INFINITY;
  return { ...e, state: 'failed', attempts, problem, retryAt: now + delay };
}

/** "Upload now", the network back, a new key: a failed entry may go at once. */
export function retryNow(e: UploadEntry): UploadEntry {
  return e.state === 'failed' ? { ...e, retryAt: 0 } : e;
}

export interface Circumstances {
  readonly now: number;
  readonly online: boolean;
  /** False while "Only on Wi-Fi" holds uploads back. */
  readonly allowed: boolean;
  /** Names being uploaded now. */
  readonly running: ReadonlySet<string>;
}

/** The entries to start now, oldest first, so that at most `maxRunning` run. */
export function toStart(entries: Iterable<UploadEntry>, c: Circumstances): UploadEntry[] {
  if (!c.online || !c.allowed) return [];
  const free = maxRunning - c.running.size;
  if (free <= 0) return [];
  return [...entries]
    .filter((e) => e.state !== 'done' && !c.running.has(e.name) && e.retryAt <= c.now)
    .sort((a, b) => a.queuedAt - b.queuedAt || (a.name < b.name ? -1 : 1))
    .slice(0, free);
}

/** When the next failed entry falls due; null when none waits on a timer. */
export function nextRetry(entries: Iterable<UploadEntry>, now: number): number | null {
  let next: number | null = null;
  for (const e of entries) {
    if (e.state !== 'failed' || e.retryAt <= now || !Number.isFinite(e.retryAt)) continue;
    if (next === null || e.retryAt < next) next = e.retryAt;
  }
  return next;
}

/** The team as this phone has joined it. */
export interface TeamRecord {
  readonly accessKeyId: string;
  /** HMAC key of "AWS4" + secret, non-extractable (platform/sigv4.ts). */
  readonly secret: CryptoKey;
  readonly prefix: string;
  readonly wifiOnly: boolean;
  readonly lastUpload: number | null;
  readonly joinedAt: number;
}

export interface UploadStore {
  team(): Promise<TeamRecord | null>;
  putTeam(team: TeamRecord): Promise<void>;
  entries(): Promise<UploadEntry[]>;
  put(entry: UploadEntry): Promise<void>;
  remove(name: string): Promise<void>;
  /** Forgets the team and its queue, in one transaction. */
  leave(): Promise<void>;
  /** This device's part of the object keys, made at the first call and kept (past leaving too). */
  deviceId(): Promise<string>;
}

interface TeamDb extends DBSchema {
  team: { key: string; value: TeamRecord | string };
  queue: { key: string; value: UploadEntry };
}

const teamKey = 'team';
const deviceKey = 'device';

export class IdbUploadStore implements UploadStore {
  private opened: Promise<IDBPDatabase<TeamDb>> | null = null;

  constructor(private readonly dbName = 'pintaro-team') {}

  private db(): Promise<IDBPDatabase<TeamDb>> {
    this.opened ??= openDB<TeamDb>(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore('team');
        db.createObjectStore('queue', { keyPath: 'name' });
      },
    });
    return this.opened;
  }

  async team(): Promise<TeamRecord | null> {
    const t = await (await this.db()).get('team', teamKey);
    return typeof t === 'object' && t !== null ? t : null;
  }

  async putTeam(team: TeamRecord): Promise<void> {
    await (await this.db()).put('team', team, teamKey);
  }

  async entries(): Promise<UploadEntry[]> {
    return (await this.db()).getAll('queue');
  }

  async put(entry: UploadEntry): Promise<void> {
    await (await this.db()).put('queue', entry);
  }

  async remove(name: string): Promise<void> {
    await (await this.db()).delete('queue', name);
  }

  async leave(): Promise<void> {
    const tx = (await this.db()).transaction(['team', 'queue'], 'readwrite');
    await Promise.all([tx.objectStore('team').delete(teamKey), tx.objectStore('queue').clear(), tx.done]);
  }

  async deviceId(): Promise<string> {
    const tx = (await this.db()).transaction('team', 'readwrite');
    const known = await tx.store.get(deviceKey);
    if (typeof known === 'string') {
      await tx.done;
      return known;
    }
    const id = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    await Promise.all([tx.store.put(id, deviceKey), tx.done]);
    return id;
  }
}

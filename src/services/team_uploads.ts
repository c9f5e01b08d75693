/**
 * Team uploads: every photo that reaches the album also goes, byte for byte, into the team's
 * S3-compatible bucket named by the build, with its metadata as headers and a JSON sidecar of
 * its export row. The queue (upload_queue.ts) lives in IndexedDB; this service runs it while the
 * app is open: at most two uploads at once, none while offline (or off Wi-Fi when asked), a
 * failure tried again after its backoff, and what a reload cut short resumed at the next start.
 * Saving a photo only queues it (one write, not awaited), so the shutter and the save never wait.
 */
import { config } from '../core/config';
import { type MessageKey, t } from '../core/i18n/i18n';
import {
  cleanPrefix,
  type InviteProblem,
  type PrefixFault,
  parseTeamBucket,
  photoKey,
  readInvite,
  sidecarKey,
  type TeamBucket,
  type TeamInvite,
  validAccessKeyId,
  validSecret,
  withPrefix,
} from '../core/team_storage';
import { baseName, type FileSystem, FileSystemError } from '../platform/file_api';
import { fileSystem } from '../platform/file_system';
import { S3Bucket, type S3BucketDeps, UploadError } from '../platform/s3_bucket';
import { importSecret, sha256Hex } from '../platform/sigv4';
import { checkUpload } from '../platform/upload_check';
import type { UploadCheck } from '../workers/upload_check_messages';
import { GalleryService, listenToAlbum } from './gallery_service';
import { exportFields, exportRow } from './photo_export';
import {
  failed,
  IdbUploadStore,
  nextRetry,
  queued,
  retryNow,
  type TeamRecord,
  toStart,
  type UploadEntry,
  type UploadProblem,
  type UploadStore,
  uploaded,
} from './upload_queue';

/** An album photo's mark: waiting (or going up), uploaded, or its last try failed. */
export type UploadMark = 'waiting' | 'uploaded' | 'failed';

const markKeys: Readonly<Record<UploadMark, MessageKey>> = {
  waiting: 'services.markWaiting',
  uploaded: 'services.markUploaded',
  failed: 'services.markFailed',
};

/** The mark's name, as the album says it. */
export const markLabel = (mark: UploadMark): string => t(markKeys[mark]);

/** Why the prefix typed in cannot be used. */
const prefixFaultKeys: Readonly<Record<PrefixFault, MessageKey>> = {
  characters: 'services.prefixCharacters',
  emptyOrDots: 'services.prefixEmptyOrDots',
  tooLong: 'services.prefixTooLong',
  tooDeep: 'services.prefixTooDeep',
};

export interface TeamUploadsDeps {
  store?: UploadStore;
  gallery?: Pick<GalleryService, 'albumPhoto' | 'meta' | 'listAlbumPhotos'>;
  fs?: Pick<FileSystem, 'readBlob'>;
  /** The photo's hash and the verdict on its credentials (in a worker). */
  check?: (file: Blob) => Promise<UploadCheck>;
  s3?: S3BucketDeps;
  now?: () => number;
  random?: () => number;
  online?: () => boolean;
  /** The connection's type ("wifi", "cellular"…) where the browser tells it; null where not. */
  connectionType?: () => string | null;
  setTimer?: (run: () => void, ms: number) => () => void;
}

/** What the section shows. */
export interface TeamStatus {
  readonly joined: boolean;
  readonly accessKeyId: string | null;
  readonly prefix: string;
  readonly wifiOnly: boolean;
  /** Photos not yet in the bucket. */
  readonly waiting: number;
  readonly lastUpload: Date | null;
  /** The last failure's (offline: the network's), while photos wait because of it. */
  readonly problem: UploadProblem | null;
  /** Photos wait for Wi-Fi ("Only on Wi-Fi" on another connection). */
  readonly heldForWifi: boolean;
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function connection(): NetworkInformationLike | null {
  const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return c && typeof c.type === 'string' ? c : null;
}

/** Where the browser tells the connection's type (Chromium on Android, not Safari nor Firefox). */
export function browserConnectionType(): string | null {
  return connection()?.type ?? null;
}

/** The capture time an album name carries ("Pintaro_<ms>_…"), for photos without metadata. */
function nameTime(name: string): number | null {
  const m = /^Pintaro_(\d{10,15})/.exec(name);
  return m ? Number(m[1]) : null;
}

export class TeamUploads {
  private readonly store: UploadStore;
  private readonly gallery: NonNullable<TeamUploadsDeps['gallery']>;
  private readonly fs: NonNullable<TeamUploadsDeps['fs']>;
  private readonly check: NonNullable<TeamUploadsDeps['check']>;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly online: () => boolean;
  private readonly connectionType: () => string | null;
  private readonly setTimer: NonNullable<TeamUploadsDeps['setTimer']>;

  private team: TeamRecord | null = null;
  private client: S3Bucket | null = null;
  private device: string | null = null;
  private readonly entries = new Map<string, UploadEntry>();
  private readonly running = new Map<string, AbortController>();
  /** Deleted from the album while their upload ran: forgotten when it ends. */
  private readonly gone = new Set<string>();
  /** Changes on join and leave: answers of uploads started before are dropped. */
  private generation = 0;
  /** The last try's failure; cleared by the next upload that goes through. */
  private problem: UploadProblem | null = null;
  private started: Promise<void> | null = null;
  private cancelTimer: () => void = () => {};
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly bucket: TeamBucket,
    private readonly deps: TeamUploadsDeps = {},
  ) {
    this.store = deps.store ?? new IdbUploadStore();
    this.gallery = deps.gallery ?? new GalleryService();
    this.fs = deps.fs ?? fileSystem();
    this.check = deps.check ?? checkUpload;
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.online = deps.online ?? (() => navigator.onLine);
    this.connectionType = deps.connectionType ?? browserConnectionType;
    this.setTimer =
      deps.setTimer ??
      ((run, ms) => {
        const t = setTimeout(run, ms);
        return () => clearTimeout(t);
      });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Reads the team and its queue and resumes it. Runs once; every other call waits for it. */
  start(): Promise<void> {
    this.started ??= (async () => {
      const [team, entries] = await Promise.all([this.store.team(), this.store.entries()]);
      this.setTeam(team);
      // Without a team, an entry is what an upload finishing during "Leave team" wrote back.
      if (team) for (const e of entries) this.entries.set(e.name, e);
      // After a restart the failure told is one that waits for the user, else any.
      const failures = entries.filter((e) => e.state === 'failed');
      this.problem = (failures.find((e) => !Number.isFinite(e.retryAt)) ?? failures[0])?.problem ?? null;
      this.notify();
      this.pump();
    })();
    return this.started;
  }

  private setTeam(team: TeamRecord | null): void {
    this.team = team;
    this.client = team
      ? new S3Bucket(this.bucket, { accessKeyId: team.accessKeyId, secret: team.secret }, this.deps.s3)
      : null;
  }

  get status(): TeamStatus {
    let waiting = 0;
    for (const e of this.entries.values()) if (e.state !== 'done') waiting++;
    return {
      joined: this.team !== null,
      accessKeyId: this.team?.accessKeyId ?? null,
      prefix: this.team?.prefix ?? '',
      wifiOnly: this.team?.wifiOnly ?? false,
      waiting,
      lastUpload: this.team?.lastUpload != null ? new Date(this.team.lastUpload) : null,
      problem: waiting === 0 ? null : this.online() ? this.problem : 'network',
      heldForWifi: waiting > 0 && !this.allowed(),
    };
  }

  /** The mark of an album photo (by path or name); null when it is not queued. */
  mark(file: string): UploadMark | null {
    const e = this.entries.get(baseName(file));
    if (!e) return null;
    return e.state === 'done' ? 'uploaded' : e.state === 'failed' ? 'failed' : 'waiting';
  }

  /** Whether any of these photos is in the team's bucket. */
  anyUploaded(files: readonly string[]): boolean {
    return files.some((f) => this.entries.get(baseName(f))?.state === 'done');
  }

  /**
   * Joins with the phone's key: the secret becomes a non-extractable signing key at once and
   * is kept only as that. Photos that failed with the old key go again.
   */
  async join(invite: TeamInvite): Promise<void> {
    await this.start();
    const prefix = cleanPrefix(invite.prefix);
    if (!validAccessKeyId(invite.accessKeyId)) throw new Error(t('services.notAccessKeyId'));
    if (!validSecret(invite.secret)) throw new Error(t('services.notSecretKey'));
    if (typeof prefix !== 'string') throw new Error(t(prefixFaultKeys[prefix.fault]));
    const secret = await importSecret(invite.secret);
    const team: TeamRecord = {
      accessKeyId: invite.accessKeyId,
      secret,
      prefix,
      wifiOnly: this.team?.wifiOnly ?? false,
      lastUpload: this.team?.lastUpload ?? null,
      joinedAt: this.now(),
    };
    await this.store.putTeam(team);
    this.generation++;
    this.abortRunning();
    this.setTeam(team);
    this.problem = null;
    // Photos not up yet go under the new key's prefix.
    await this.updateAll((e) =>
      e.state === 'done' ? e : retryNow({ ...e, key: withPrefix(e.key, prefix) }),
    );
    this.notify();
    this.pump();
  }

  /** Forgets the key and drops the queue; the bucket keeps what went up. */
  async leave(): Promise<void> {
    await this.start();
    this.generation++;
    this.abortRunning();
    this.cancelTimer();
    await this.store.leave();
    this.setTeam(null);
    this.entries.clear();
    this.problem = null;
    this.notify();
  }

  private abortRunning(): void {
    for (const c of this.running.values()) c.abort();
    this.running.clear();
  }

  async setWifiOnly(on: boolean): Promise<void> {
    if (!this.team) return;
    const team = { ...this.team, wifiOnly: on };
    await this.store.putTeam(team);
    this.setTeam(team);
    this.notify();
    this.pump();
  }

  /** A photo reached the album: it is queued (once) and goes up when it can. */
  async photoSaved(file: string): Promise<void> {
    await this.start();
    if (!this.team || this.entries.has(baseName(file))) return;
    await this.enqueue(file);
    this.notify();
    this.pump();
  }

  /**
   * Photos deleted from the album leave the queue, the team's copies of those uploaded staying
   * in the bucket; one being uploaded is forgotten when its upload ends.
   */
  async photosDeleted(files: readonly string[]): Promise<void> {
    await this.start();
    for (const name of files.map(baseName)) {
      if (!this.entries.delete(name)) continue;
      if (this.running.has(name)) this.gone.add(name);
      await this.store.remove(name).catch(() => {});
    }
    this.notify();
  }

  /** Queues every album photo not queued yet; answers how many were added. */
  async queueAlbum(): Promise<number> {
    await this.start();
    if (!this.team) return 0;
    let added = 0;
    for (const file of await this.gallery.listAlbumPhotos()) {
      if (this.entries.has(baseName(file))) continue;
      await this.enqueue(file);
      added++;
    }
    this.notify();
    this.pump();
    return added;
  }

  private async enqueue(file: string): Promise<void> {
    const team = this.team;
    if (!team) return;
    const name = baseName(file);
    this.device ??= await this.store.deviceId();
    const meta = await this.gallery.meta(file).catch(() => null);
    const at = meta?.at?.getTime() ?? nameTime(name) ?? this.now();
    const entry = queued(name, photoKey(team.prefix, this.device, new Date(at), name), this.now());
    if (this.team !== team) return;
    this.entries.set(name, entry);
    await this.store.put(entry);
  }

  /** "Upload now": every waiting photo may go at once, whatever its last failure. */
  async uploadNow(): Promise<void> {
    await this.start();
    await this.updateAll(retryNow);
    this.notify();
    this.pump();
  }

  private async updateAll(change: (e: UploadEntry) => UploadEntry): Promise<void> {
    for (const e of [...this.entries.values()]) {
      const next = change(e);
      if (next === e) continue;
      this.entries.set(e.name, next);
      await this.store.put(next);
    }
  }

  /** Whether the connection lets uploads go ("Only on Wi-Fi" holds them on others). */
  private allowed(): boolean {
    if (!this.team?.wifiOnly) return true;
    const type = this.connectionType();
    return type === null || type === 'wifi' || type === 'ethernet';
  }

  /** Starts what may start now and sets the timer for the next retry. */
  private pump(): void {
    if (!this.team) return;
    const now = this.now();
    const starting = toStart(this.entries.values(), {
      now,
      online: this.online(),
      allowed: this.allowed(),
      running: new Set(this.running.keys()),
    });
    for (const e of starting) void this.run(e);
    this.cancelTimer();
    const next = nextRetry(this.entries.values(), now);
    if (next !== null) this.cancelTimer = this.setTimer(() => this.pump(), next - now);
  }

  /** The network (or the connection's type) changed: what failed on the way goes again. */
  connectivityChanged(): void {
    if (!this.team) return;
    if (this.online()) {
      void this.updateAll((e) => (e.problem === 'network' ? retryNow(e) : e)).then(() => this.pump());
    }
    this.notify();
  }

  private async run(entry: UploadEntry): Promise<void> {
    const gen = this.generation;
    const controller = new AbortController();
    this.running.set(entry.name, controller);
    let next: UploadEntry | null;
    try {
      next = (await this.upload(entry, controller.signal)) ? uploaded(entry, this.now()) : null;
    } catch (e) {
      if (controller.signal.aborted || gen !== this.generation) return;
      const problem = e instanceof UploadError ? e.problem : 'unavailable';
      next = failed(entry, problem, this.now(), this.random());
      this.problem = problem;
    } finally {
      if (this.running.get(entry.name) === controller) this.running.delete(entry.name);
    }
    const gone = this.gone.delete(entry.name);
    if (gen !== this.generation) return;
    if (next === null || gone) {
      // No longer in the album: nothing to upload, or nothing to remember.
      this.entries.delete(entry.name);
      await this.store.remove(entry.name).catch(() => {});
    } else {
      this.entries.set(entry.name, next);
      await this.store.put(next).catch(() => {});
      if (next.state === 'done' && this.team) {
        this.problem = null;
        const team = { ...this.team, lastUpload: next.doneAt };
        this.team = team;
        await this.store.putTeam(team).catch(() => {});
      }
    }
    this.notify();
    this.pump();
  }

  /** The photo, then its sidecar; false when the photo is no longer in the album. */
  private async upload(entry: UploadEntry, signal: AbortSignal): Promise<boolean> {
    const client = this.client;
    if (!client) return false;
    const path = await this.gallery.albumPhoto(entry.name);
    if (!path) return false;
    let blob: File;
    try {
      blob = await this.fs.readBlob(path);
    } catch (e) {
      if (e instanceof FileSystemError && e.code === 'not_found') return false;
      if (e instanceof DOMException && e.name === 'NotFoundError') return false;
      throw e;
    }
    const [{ sha256, verdict }, meta] = await Promise.all([
      // Where the worker cannot run, the hash is made here and the credentials go unchecked.
      this.check(blob).catch(async () => ({
        sha256: await sha256Hex(await blob.arrayBuffer()),
        verdict: null,
      })),
      this.gallery.meta(path).catch(() => null),
    ]);
    const row = exportRow(path, meta, new Date(blob.lastModified), verdict ? { verdict } : null);
    const fields = exportFields(row);
    const headers: Record<string, string> = {};
    for (const [header, field] of [
      ['lat', 'latitude'],
      ['lng', 'longitude'],
      ['accuracy', 'accuracy_m'],
      ['captured', 'captured_at'],
      ['adjusted', 'adjusted_m'],
      ['signed', 'signed'],
    ] as const) {
      const v = fields[field];
      if (v !== null) headers[header] = String(v);
    }
    // The file itself goes up, as the worker read it.
    await client.put(
      { key: entry.key, body: blob, sha256, contentType: 'image/jpeg', meta: headers },
      signal,
    );
    const sidecar = new Blob([`${JSON.stringify(fields, null, 2)}\n`], { type: 'application/json' });
    await client.put({ key: sidecarKey(entry.key), body: sidecar, contentType: 'application/json' }, signal);
    return true;
  }
}

let instance: TeamUploads | null | undefined;

/** The build's team uploads; null when the build names no team bucket. */
export function teamUploads(): TeamUploads | null {
  if (instance === undefined) {
    const bucket = parseTeamBucket(config.teamStorageUrl, config.teamStorageRegion);
    instance = bucket ? new TeamUploads(bucket) : null;
  }
  return instance;
}

/**
 * At start-up, in a team's build: resumes the queue, queues each photo as it reaches the album
 * and follows the network.
 */
export function startTeamUploads(uploads: TeamUploads | null = teamUploads()): TeamUploads | null {
  if (!uploads) return null;
  listenToAlbum({
    saved: (file) => void uploads.photoSaved(file).catch(() => {}),
    deleted: (files) => void uploads.photosDeleted(files).catch(() => {}),
  });
  const changed = () => uploads.connectivityChanged();
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  connection()?.addEventListener('change', changed);
  void uploads.start().catch(() => {});
  return uploads;
}

/**
 * An invite in the address ("#team=…"), taken out of it at once, so that the secret stays
 * neither in the address bar nor in the history; or why it cannot be used.
 */
export function takeInvite(): TeamInvite | InviteProblem | null {
  const invite = readInvite(location.hash);
  if (invite !== null) history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  return invite;
}

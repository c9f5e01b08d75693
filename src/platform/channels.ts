/**
 * The contract between the app and its host: each channel's name, and each method with the
 * argument it takes and the answer it gives. Services call through `HostChannel`, the host
 * answers with a `HostMethods` table, so both sides are checked against the same types.
 */
import type { Direction } from '../core/heading';
import type { StampDrawing } from '../drawing/stamp_drawing';
import type { CaptureDetails } from '../models/capture_details';
import type { ComposeParams } from '../workers/compose_messages';
import type { Verdict } from '../workers/credentials/verify_photo';
import { MethodChannel, PlatformException, setMethodHandler } from './method_channel';

export const galleryChannelName = 'com.pintaro.app/gallery';
export const locationChannelName = 'com.pintaro.app/location';
export const locationUpdatesChannelName = 'com.pintaro.app/location/updates';

/** Where the copy of each photo outside the browser goes. */
export type CopyTarget = 'folder' | 'downloads' | 'share' | 'albumOnly';
/** Ways to a copy outside the browser that this one offers. */
export type CopyWay = 'folder' | 'downloads' | 'share';

/** The stamp for the host to draw and place at its anchor, with the centre of its mini map. */
export type ComposeStamp = StampDrawing & {
  /** Anchor in [0, 1]² and the margin kept from the edges, in output pixels. */
  anchorX: number;
  anchorY: number;
  margin: number;
  map: { latitude: number; longitude: number } | null;
};

/** What only a photo stamped from a file says: its time's own offset and its file's name. */
type FromFile = 'utcOffsetMinutes' | 'importedFrom';

/** "composeStamp": the raw at `src` cropped, scaled, stamped and tagged into `out`. */
export type ComposeStampArgs = Omit<ComposeParams, FromFile> &
  Partial<Pick<ComposeParams, FromFile>> & {
    src: string;
    out: string;
    /** PNG bytes of a stamp drawn by the page, placed at (overlayX, overlayY); empty when `stamp` is given. */
    overlay: Uint8Array;
    deleteSrc: boolean;
    /** The stamp the host draws itself; then `overlay` is ignored. */
    stamp: ComposeStamp | null;
  };

/** "tagPhoto": the photo as taken, given the EXIF of a composed one. */
export interface TagPhotoArgs {
  src: string;
  out: string;
  hasLocation: boolean;
  lat: number;
  lng: number;
  takenAtMillis: number;
  /** The EXIF time's offset, minutes east of UTC; absent or null: this device's zone. */
  utcOffsetMinutes?: number | null;
  exifNote: string | null;
  details: CaptureDetails;
}

export interface PhotoSize {
  width: number;
  height: number;
}

/** One copy as "galleryItems" answers it. */
export interface GalleryItemInfo {
  kind: 'folder' | 'downloads' | 'share' | 'app' | 'none' | 'unknown';
  /** For a folder copy: the folder it is in, as the user knows it ("Pictures/Pintaro"); else null. */
  folder: string | null;
  /** Whether "deleteFromGallery" can remove it. */
  removable: boolean;
}

export interface StorageDurability {
  /** The browser keeps the app's storage (it may clear it otherwise, when short of space). */
  persistent: boolean;
  /** Every save makes a copy outside the browser (a picked folder or Downloads). */
  outsideCopy: boolean;
  /**
   * What can still give the photos a copy outside: the grant dialog's choice while nothing is
   * chosen yet, and the share sheet.
   */
  ways: CopyWay[];
}

/** A photo to check: an album path, its bytes, or a picked file (read only as far as needed). */
export type VerifyArgs = { path: string } | { bytes: Uint8Array } | { file: Blob };

/** The verdict on a photo's content credentials and the claims they carry. */
export interface VerifyReply {
  verdict: Verdict;
  signer: string | null;
  generator: string | null;
  takenAtMillis: number | null;
  openedAtMillis: number | null;
  lat: number | null;
  lng: number | null;
  acc: number | null;
  adj: number | null;
  text: string | null;
  heading: Direction | null;
  alt: number | null;
}

export interface GalleryMethods {
  composeStamp(args: ComposeStampArgs): string;
  /** The size as displayed; null when the file is missing or not an image. */
  photoInfo(args: { path: string }): PhotoSize | null;
  tagPhoto(args: TagPhotoArgs): string;
  /** Loads ahead what the first "composeStamp" needs, and keeps it until "restCompose". */
  warmCompose(): void;
  /** The image work may go when idle again. */
  restCompose(): void;
  /** The copy's gallery reference. */
  saveImage(args: { path: string; album: string }): string;
  /** How many copies were removed. */
  deleteFromGallery(args: { uris: string[] }): number;
  galleryItems(args: { uris: string[] }): GalleryItemInfo[];
  storageDurability(): StorageDurability;
  copyTarget(): { current: CopyTarget | null; choices: CopyTarget[] };
  setCopyTarget(args: { target: CopyTarget }): boolean;
  isOnline(): boolean;
  openInternetSettings(): null;
  verifyCredentials(args: VerifyArgs): VerifyReply;
  /** This device's root fingerprint, or null before the first signed photo. */
  credentialsFingerprint(): string | null;
}

/** A fix as the location channel carries it: degrees, metres, epoch milliseconds. */
export interface FixMap {
  lat: number;
  lng: number;
  acc: number;
  time: number;
  /** Height in metres and its accuracy, where the browser gives them. */
  alt?: number;
  altAcc?: number;
}

export interface LocationMethods {
  current(args: { timeoutMs: number; precise: boolean }): FixMap | null;
  lastKnown(): FixMap | null;
  isEnabled(): boolean;
  openSettings(): null;
}

// biome-ignore lint/suspicious/noExplicitAny: a table of methods of any signature
type MethodTable<M> = Record<keyof M, (...args: any[]) => unknown>;

/** The app's side of a channel: calls checked against its method table. */
export class HostChannel<M extends MethodTable<M>> {
  private readonly channel: MethodChannel;

  constructor(readonly name: string) {
    this.channel = new MethodChannel(name);
  }

  /** The host's answer; null where a host gave none. */
  invoke<K extends keyof M & string>(method: K, ...args: Parameters<M[K]>): Promise<ReturnType<M[K]> | null> {
    return this.channel.invokeMethod<ReturnType<M[K]>>(method, args[0]);
  }
}

/**
 * The host's side: one function per method, each taking the argument as it came over the
 * channel, checked there against the contract's type, and giving the contract's answer.
 */
export type HostMethods<M extends MethodTable<M>> = {
  [K in keyof M]: (args: unknown) => ReturnType<M[K]> | Promise<ReturnType<M[K]>>;
};

/** Answers `channel` with `methods` (or a table loaded on the first call); returns the removal. */
export function setHostMethods<M extends MethodTable<M>>(
  channel: string,
  methods: HostMethods<M> | (() => Promise<HostMethods<M>>),
): () => void {
  return setMethodHandler(channel, async (call) => {
    const table = typeof methods === 'function' ? await methods() : methods;
    const method = Object.hasOwn(table, call.method) ? table[call.method as keyof M] : undefined;
    if (!method) throw new PlatformException('unimplemented', `Unknown method ${call.method}`);
    return method(call.arguments);
  });
}

/** Messages between the upload check (page) and its worker. */
import type { Verdict } from './credentials/verify_photo';

export interface UploadCheck {
  readonly sha256: string;
  /** Null when the credentials could not be checked. */
  readonly verdict: Verdict | null;
}

export interface UploadCheckRequest {
  readonly id: number;
  readonly file: Blob;
}

export type UploadCheckReply =
  ({ readonly id: number } & UploadCheck) | { readonly id: number; readonly error: string };

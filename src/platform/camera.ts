/**
 * The camera facility: the list of cameras, an open camera with its preview, zoom, flash,
 * exposure and focus points, and the still written as a file into the temporary directory.
 * The browser implementation (camera_web.ts) sits on getUserMedia; tests use a scripted camera.
 */

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The browser's device id; unique among the listed cameras. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

export interface PreviewSize {
  /** The longer side: sizes are given in the sensor's landscape orientation. */
  readonly width: number;
  readonly height: number;
}

/** A point with x and y in [0, 1], origin at the top-left corner of the preview as displayed. */
export interface NormalizedPoint {
  readonly x: number;
  readonly y: number;
}

export interface CameraController {
  readonly description: CameraDescription;
  /** True once `initialize` has completed and until `dispose`. */
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** The preview's size in the sensor's landscape orientation; null when unknown. */
  readonly previewSize: PreviewSize | null;
  /** What the preview element shows; null for cameras without a media stream (tests). */
  readonly stream: MediaStream | null;

  /** Completes when the preview runs; fails by throwing. */
  initialize(): Promise<void>;
  /** Stops every track; the camera is free for a new controller. */
  dispose(): Promise<void>;

  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  /** Fails when the camera has no such flash. */
  setFlashMode(mode: FlashMode): Promise<void>;
  getMinExposureOffset(): Promise<number>;
  getMaxExposureOffset(): Promise<number>;
  setExposureMode(mode: 'auto'): Promise<void>;
  /** Answers the offset actually applied. */
  setExposureOffset(offset: number): Promise<number>;
  setFocusPoint(point: NormalizedPoint): Promise<void>;
  setExposurePoint(point: NormalizedPoint): Promise<void>;
  /** Takes the still and answers the path of the file written into the temporary directory. */
  takePicture(): Promise<string>;
  /** Calls `listener` when the camera stops on its own (unplugged, taken by another app). */
  onEnded(listener: () => void): () => void;
}

export interface OpenOptions {
  readonly resolution: 'max';
  readonly audio: false;
  readonly format: 'jpeg';
}

export interface Camera {
  /** The cameras, read after the permission is granted; may be empty. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for `description`, not yet initialised. */
  open(description: CameraDescription, options: OpenOptions): CameraController;
}

export const openOptions: OpenOptions = { resolution: 'max', audio: false, format: 'jpeg' };

/** What the camera screen shows and opens: its short messages, its three dialogs and its pages. */
import { location, wifi } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { DialogFrame, showDialog, showMessage } from '../../platform/overlays';
import { SlashedIcon } from '../../views/slashed_icon';
import type { Router } from '../router';
import type { CameraUi } from './parts';
import './camera_ui.css';

/** Messages on this screen are short and replace each other. */
const cameraMessageMs = 1400;
/** A message with a button stays long enough to reach it. */
const actionMessageMs = 6000;

/**
 * The promise resolves to true only for the filled `yes` button. `no` gives false, and so does a
 * dialog that ends with any other result, because the answer is compared with `=== true`; callers
 * get a plain boolean.
 */
function askDialog(
  icon: ReactNode,
  title: string,
  body: ReactNode,
  no: string,
  yes: string,
): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <DialogFrame
      title={
        <span className="camera-dialog-title">
          {icon}
          <span>{title}</span>
        </span>
      }
      actions={[
        { label: no, value: false },
        { label: yes, value: true, kind: 'filled' },
      ]}
      close={close}
    >
      {body}
    </DialogFrame>
  )).then((answer) => answer === true);
}

const dialogIcon = (icon: string) => <SlashedIcon icon={icon} size={28} color="var(--app-primary)" />;

/** The camera screen's outlets; its pages are opened through `router`. */
export const cameraUi = (router: Router): CameraUi => ({
  // With an `action` the message stays 6000 ms, without one 1400 ms. `replace` is set either way,
  // so a queue of old messages cannot build up during quick shooting.
  toast(text, action) {
    showMessage(text, { durationMs: action ? actionMessageMs : cameraMessageMs, replace: true, action });
  },

  // This dialog and the two after it only ask. True means the user chose the button that leads to
  // the settings, and opening them is left to the caller.
  showInternetDialog: () =>
    askDialog(
      dialogIcon(wifi),
      'No internet connection',
      <>
        <p>Turn on mobile data or Wi-Fi to add the place name and map to your photos.</p>
        <p>
          You can still take photos offline — GPS coordinates, date and time are stamped without internet.
        </p>
      </>,
      'Continue offline',
      'Turn on data',
    ),

  showLocationPermissionDialog: () =>
    askDialog(
      dialogIcon(location),
      'Allow location',
      <>
        <p>
          Pintaro needs location permission to stamp GPS coordinates, the place name and the map on your
          photos.
        </p>
        <p>Open Settings → Permissions → Location → “Allow only while using the app”.</p>
      </>,
      'Not now',
      'Open settings',
    ),

  showTurnOnLocationDialog: () =>
    askDialog(
      dialogIcon(location),
      'Turn on location',
      <p>
        Your phone's location is off. Turn it on to stamp GPS coordinates, the place name and the map on your
        photos.
      </p>,
      'Not now',
      'Open settings',
    ),

  openAlbum: router.openAlbum,
  // The router takes one object where `CameraUi` passes three arguments, so a new argument has to
  // be added in both places.
  openLocationAdjust: (photo, data, geometry) => router.openLocationAdjust({ photo, data, geometry }),
  openSettings: router.openSettings,
  // A function rather than a number: the width is read at each call, so a turned or resized window
  // gives its current value.
  screenWidth: () => window.innerWidth,
});

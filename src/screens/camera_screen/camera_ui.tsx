/** What the camera screen shows and opens: its short messages, its three dialogs and its pages. */
import { location, wifi } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { type MessageKey, t } from '../../core/i18n/i18n';
import { DialogFrame, showDialog, showMessage } from '../../platform/overlays';
import { SlashedIcon } from '../../views/slashed_icon';
import type { Router } from '../router';
import type { CameraUi } from './parts';
import './camera_ui.css';

/** Messages on this screen are short and replace each other. */
const cameraMessageMs = 1400;
/** A message with a button stays long enough to reach it. */
const actionMessageMs = 6000;

/** A question of the screen: its title, its paragraphs, and the answers no and yes. */
interface Question {
  readonly icon: string;
  readonly title: MessageKey;
  readonly body: readonly MessageKey[];
  readonly no: MessageKey;
  readonly yes: MessageKey;
}

/** Its texts are read as it draws, so an open dialog follows a change of language. */
function QuestionDialog({ q, close }: { q: Question; close: (answer?: boolean) => void }): ReactNode {
  return (
    <DialogFrame
      title={
        <span className="camera-dialog-title">
          <SlashedIcon icon={q.icon} size={28} color="var(--app-primary)" />
          <span>{t(q.title)}</span>
        </span>
      }
      actions={[
        { label: t(q.no), value: false },
        { label: t(q.yes), value: true, kind: 'filled' },
      ]}
      close={close}
    >
      {q.body.map((key) => (
        <p key={key}>{t(key)}</p>
      ))}
    </DialogFrame>
  );
}

const ask = (q: Question): Promise<boolean> =>
  showDialog<boolean>((close) => <QuestionDialog q={q} close={close} />).then((answer) => answer === true);

/** The camera screen's outlets; its pages are opened through `router`. */
export const cameraUi = (router: Router): CameraUi => ({
  toast(text, action) {
    showMessage(text, { durationMs: action ? actionMessageMs : cameraMessageMs, replace: true, action });
  },

  showInternetDialog: () =>
    ask({
      icon: wifi,
      title: 'camera.noInternetTitle',
      body: ['camera.noInternetBody', 'camera.noInternetOffline'],
      no: 'camera.continueOffline',
      yes: 'camera.turnOnData',
    }),

  showLocationPermissionDialog: () =>
    ask({
      icon: location,
      title: 'camera.allowLocation',
      body: ['camera.locationPermissionBody', 'camera.locationPermissionSteps'],
      no: 'camera.notNow',
      yes: 'camera.openSettings',
    }),

  showTurnOnLocationDialog: () =>
    ask({
      icon: location,
      title: 'camera.turnOnLocation',
      body: ['camera.locationOffBody'],
      no: 'camera.notNow',
      yes: 'camera.openSettings',
    }),

  openAlbum: router.openAlbum,
  openLocationAdjust: (photo, data, geometry) => router.openLocationAdjust({ photo, data, geometry }),
  openSettings: router.openSettings,
  screenWidth: () => window.innerWidth,
});

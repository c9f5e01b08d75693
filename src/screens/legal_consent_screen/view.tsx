import { IonCheckbox, IonIcon, IonPage } from '@ionic/react';
import { informationCircleOutline, phonePortraitOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { exitApp } from '../../platform/lifecycle';
import { nav } from '../../platform/navigation';
import { showMessage } from '../../platform/overlays';
import { SymbolIcon } from '../../views/symbol_icons';
import type { Router } from '../router';
import { useScreenState } from '../use_screen_state';
import { ClosedTabScreen } from './closed_tab';
import { LegalConsentState, storageRefusedNotice } from './state';
import './legal_consent.css';

const terms = { title: 'Terms & Conditions', assetPath: 'assets/legal/terms.md' };
const privacy = { title: 'Privacy Policy', assetPath: 'assets/legal/privacy_policy.md' };
const disclaimer = { title: 'Disclaimer', assetPath: 'assets/legal/disclaimer.md' };

const points = [
  {
    icon: <IonIcon icon={phonePortraitOutline} aria-hidden="true" />,
    title: 'Everything stays on your phone',
    body: 'Camera and location are used only to take and stamp your photos. Nothing is uploaded to Quenvale.',
  },
  {
    icon: <SymbolIcon name="shareLocation" size={22} />,
    title: 'Photos show where and when',
    body: 'The stamp and the photo file include location and time. Anyone you share a photo with can see them.',
  },
  {
    icon: <SymbolIcon name="shieldQuestion" size={22} />,
    title: 'Not certified evidence',
    body: 'GPS and the device clock can be wrong or changed. Photos with a moved pin are marked "Location adjusted".',
  },
  {
    icon: <SymbolIcon name="handshake" size={22} />,
    title: 'Use it lawfully',
    body: "Don't create false records, and get consent before photographing people or private property.",
  },
];

/** A map pin with a plus: the app's mark. */
function AddLocationIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true">
      <path
        fill="#fff"
        d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm4 8h-3v3h-2v-3H8V8h3V5h2v3h3v2z"
      />
    </svg>
  );
}

export function LegalConsentScreen({ router }: { router: Router }): ReactNode {
  const state = useScreenState(
    () =>
      new LegalConsentState(
        () => void router.replaceWithCamera(),
        (text) => showMessage(text),
      ),
    (s) => void s.checkStorage(),
  );

  const docLink = (doc: typeof terms) => (
    <button
      type="button"
      className="consent-inline-link"
      onClick={(e) => {
        e.stopPropagation();
        void router.openLegalDoc(doc);
      }}
    >
      {doc.title}
    </button>
  );

  return (
    <IonPage className="consent-page">
      <main className="consent-main">
        <div className="consent-scroll">
          <div className="consent-logo">
            <AddLocationIcon />
          </div>
          {/* elementtiming: the browser reports when the heading is painted (the start-up figure). */}
          <h1 className="consent-heading" elementtiming="consent-heading">
            Welcome to Pintaro
          </h1>
          <p className="consent-lead">
            Location camera by Quenvale. Please read these points before you start.
          </p>
          {state.storageRefused && (
            <p className="consent-storage-notice" role="status">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>{storageRefusedNotice}</span>
            </p>
          )}
          {points.map((p) => (
            <div key={p.title} className="consent-point">
              <div className="consent-point-icon">{p.icon}</div>
              <div>
                <div className="consent-point-title">{p.title}</div>
                <div className="consent-point-body">{p.body}</div>
              </div>
            </div>
          ))}
          <p className="consent-small">Next, your browser will ask to allow Camera and Location.</p>
          <div className="consent-doc-buttons">
            {[terms, privacy, disclaimer].map((d) => (
              <button
                key={d.title}
                type="button"
                className="app-button"
                onClick={() => void router.openLegalDoc(d)}
              >
                {d.title}
              </button>
            ))}
          </div>
        </div>
        <div className="consent-panel">
          {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the checkbox inside is the keyboard control; the row only widens its tap area */}
          <div className="consent-agree-row" onClick={() => state.toggleAgreed()}>
            <IonCheckbox
              checked={state.agreed}
              aria-label="I agree"
              onClick={(e) => e.stopPropagation()}
              onIonChange={(e) => state.setAgreed(e.detail.checked)}
            />
            <span className="consent-agree-text">
              I am 13 or older, and I agree to the {docLink(terms)} and the {docLink(privacy)}.
            </span>
          </div>
          <div className="consent-actions">
            <button
              type="button"
              className="app-button app-button-outlined consent-exit"
              disabled={state.busy}
              onClick={() => exitApp(() => void nav.push(<ClosedTabScreen />))}
            >
              Exit
            </button>
            <button
              type="button"
              className="app-button app-button-filled consent-continue"
              disabled={!state.canContinue}
              onClick={() => void state.continue()}
            >
              Agree &amp; continue
            </button>
          </div>
        </div>
      </main>
    </IonPage>
  );
}

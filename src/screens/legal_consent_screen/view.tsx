import { IonCheckbox, IonIcon, IonPage } from '@ionic/react';
import { informationCircleOutline, phonePortraitOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { type MessageKey, t } from '../../core/i18n/i18n';
import { exitApp } from '../../platform/lifecycle';
import { nav } from '../../platform/navigation';
import { showMessage } from '../../platform/overlays';
import { SymbolIcon } from '../../views/symbol_icons';
import { forFile, type LegalDoc } from '../legal_doc_screen/state';
import type { Router } from '../router';
import { useScreenState } from '../use_screen_state';
import { ClosedTabScreen } from './closed_tab';
import { LegalConsentState } from './state';
import { withElements } from './with_elements';
import './legal_consent.css';

const terms = forFile('terms.md');
const privacy = forFile('privacy_policy.md');
const disclaimer = forFile('disclaimer.md');

const points: readonly { icon: ReactNode; title: MessageKey; body: MessageKey }[] = [
  {
    icon: <IonIcon icon={phonePortraitOutline} aria-hidden="true" />,
    title: 'pages.consentOnPhoneTitle',
    body: 'pages.consentOnPhoneBody',
  },
  {
    icon: <SymbolIcon name="shareLocation" size={22} />,
    title: 'pages.consentWhereWhenTitle',
    body: 'pages.consentWhereWhenBody',
  },
  {
    icon: <SymbolIcon name="shieldQuestion" size={22} />,
    title: 'pages.consentEvidenceTitle',
    body: 'pages.consentEvidenceBody',
  },
  {
    icon: <SymbolIcon name="handshake" size={22} />,
    title: 'pages.consentLawfulTitle',
    body: 'pages.consentLawfulBody',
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

  const docLink = (doc: LegalDoc) => (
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
            {t('pages.consentWelcome')}
          </h1>
          <p className="consent-lead">{t('pages.consentLead')}</p>
          {state.storageRefused && (
            <p className="consent-storage-notice" role="status">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>{t('pages.consentStorageRefused')}</span>
            </p>
          )}
          {points.map((p) => (
            <div key={p.title} className="consent-point">
              <div className="consent-point-icon">{p.icon}</div>
              <div>
                <div className="consent-point-title">{t(p.title)}</div>
                <div className="consent-point-body">{t(p.body)}</div>
              </div>
            </div>
          ))}
          <p className="consent-small">{t('pages.consentPermissions')}</p>
          <div className="consent-doc-buttons">
            {[terms, privacy, disclaimer].map((d) => (
              <button
                key={d.assetPath}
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
              aria-label={t('pages.consentAgree')}
              onClick={(e) => e.stopPropagation()}
              onIonChange={(e) => state.setAgreed(e.detail.checked)}
            />
            <span className="consent-agree-text">
              {withElements('pages.consentAgreeText', { terms: docLink(terms), privacy: docLink(privacy) })}
            </span>
          </div>
          <div className="consent-actions">
            <button
              type="button"
              className="app-button app-button-outlined consent-exit"
              disabled={state.busy}
              onClick={() => exitApp(() => void nav.push(<ClosedTabScreen />))}
            >
              {t('pages.consentExit')}
            </button>
            <button
              type="button"
              className="app-button app-button-filled consent-continue"
              disabled={!state.canContinue}
              onClick={() => void state.continue()}
            >
              {t('pages.consentContinue')}
            </button>
          </div>
        </div>
      </main>
    </IonPage>
  );
}

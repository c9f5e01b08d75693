import { IonIcon } from '@ionic/react';
import {
  chevronForward,
  codeSlashOutline,
  mailOutline,
  mapOutline,
  openOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { appVersion, config } from '../../core/config';
import { type MessageKey, t } from '../../core/i18n/i18n';
import { nav } from '../../platform/navigation';
import { AppPage } from '../../views/app_page';
import { useLongPress } from '../../views/use_long_press';
import { forFile, type LegalDoc } from '../legal_doc_screen/state';
import { openLegalDoc } from '../legal_doc_screen/view';
import { OpenSourceLicensesScreen } from '../licenses_screen/view';
import { openLink } from '../openstreetmap_info_screen/state';
import { OpenStreetMapInfoScreen } from '../openstreetmap_info_screen/view';
import type { PageContext } from '../screen_state';
import { useScreenState } from '../use_screen_state';
import { VerifyPhotoScreen } from '../verify_photo_screen/view';
import { AboutState, copyEmail, emailDeveloper } from './state';
import './about.css';

const creditLine = '© 2026 Quenvale · com.quenvale.pintaro';

/** The legal links under short labels. */
const documents: readonly { label: MessageKey; doc: LegalDoc }[] = [
  { label: 'pages.privacyTitle', doc: forFile('privacy_policy.md') },
  { label: 'pages.aboutTerms', doc: forFile('terms.md') },
  { label: 'pages.disclaimerTitle', doc: forFile('disclaimer.md') },
  { label: 'pages.aboutCredits', doc: forFile('attributions.md') },
];

/** The maker's card: who makes the app, and the contact row (tap: mail, long press: copy). */
function DeveloperCard({ page }: { page: PageContext }): ReactNode {
  const contact = useLongPress(
    () => void emailDeveloper(page),
    () => void copyEmail(page),
  );
  return (
    <section className="about-card" aria-label={t('pages.aboutDeveloper')}>
      <div className="about-maker">
        <img
          className="about-logo"
          src={`${import.meta.env.BASE_URL}assets/brand/quenvale_logo.svg`}
          alt={t('pages.aboutLogo')}
        />
        <div>
          <div className="about-made-by">{t('pages.aboutMadeBy')}</div>
          <div className="about-maker-name">Quenvale</div>
        </div>
      </div>
      <p className="about-card-text">{t('pages.aboutMaker')}</p>
      <button
        type="button"
        className="about-row"
        aria-description={t('pages.aboutLongPressCopies')}
        {...contact}
      >
        <IonIcon className="about-row-icon" icon={mailOutline} aria-hidden="true" />
        <span className="about-row-text">
          <span className="about-row-title">{config.contactEmail}</span>
          <span className="about-row-subtitle">{t('pages.aboutContactSubtitle')}</span>
        </span>
        <IonIcon className="app-row-end" icon={openOutline} aria-hidden="true" />
      </button>
    </section>
  );
}

function NavRow({
  icon,
  title,
  subtitle,
  end,
  onClick,
}: {
  icon: string;
  title: string;
  subtitle: string;
  end: string;
  onClick: () => void;
}): ReactNode {
  return (
    <button type="button" className="about-row" onClick={onClick}>
      <IonIcon className="about-row-icon" icon={icon} aria-hidden="true" />
      <span className="about-row-text">
        <span className="about-row-title">{title}</span>
        <span className="about-row-subtitle">{subtitle}</span>
      </span>
      <IonIcon className="app-row-end" icon={end} aria-hidden="true" />
    </button>
  );
}

export function AboutScreen(): ReactNode {
  const state = useScreenState(
    () => new AboutState(),
    (s) => void s.start(),
  );
  return (
    <AppPage title={t('pages.aboutTitle')}>
      <div className="app-page-column">
        <h1 className="about-title">Pintaro</h1>
        <p className="about-version">{t('pages.version', { version: appVersion })}</p>
        <p className="about-text">{t('pages.aboutIntro')}</p>
        <p className="about-text">{t('pages.aboutMaps')}</p>
        <DeveloperCard page={state} />
        <NavRow
          icon={mapOutline}
          title={t('pages.aboutOsm')}
          subtitle={t('pages.aboutOsmSubtitle')}
          end={chevronForward}
          onClick={() => void nav.push(<OpenStreetMapInfoScreen />)}
        />
        <NavRow
          icon={codeSlashOutline}
          title={t('pages.aboutSourceCode')}
          subtitle={config.repositoryUrl}
          end={openOutline}
          onClick={() => void openLink(config.repositoryUrl)}
        />
        <section className="about-card" aria-label={t('pages.aboutCredentials')}>
          <p className="about-card-text">{t('pages.aboutSigning')}</p>
          <div className="about-made-by">{t('pages.aboutFingerprint')}</div>
          <p className="about-fingerprint">{state.fingerprint ?? t('pages.aboutNoFingerprint')}</p>
        </section>
        <NavRow
          icon={shieldCheckmarkOutline}
          title={t('pages.aboutVerify')}
          subtitle={t('pages.aboutVerifySubtitle')}
          end={chevronForward}
          onClick={() => void nav.push(<VerifyPhotoScreen />)}
        />
        <nav className="about-links" aria-label={t('pages.legal')}>
          {documents.map((d) => (
            <button
              key={d.label}
              type="button"
              className="app-button"
              onClick={() => void openLegalDoc(d.doc)}
            >
              {t(d.label)}
            </button>
          ))}
          <button
            type="button"
            className="app-button"
            onClick={() => void nav.push(<OpenSourceLicensesScreen />)}
          >
            {t('pages.licenses')}
          </button>
        </nav>
        <p className="about-small">{creditLine}</p>
        {state.acceptance && <p className="about-small about-acceptance">{state.acceptance}</p>}
      </div>
    </AppPage>
  );
}

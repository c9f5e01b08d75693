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
import { nav } from '../../platform/navigation';
import { AppPage } from '../../views/app_page';
import { useLongPress } from '../../views/use_long_press';
import { forFile } from '../legal_doc_screen/state';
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
const documents = [
  { label: 'Privacy Policy', doc: forFile('privacy_policy.md') },
  { label: 'Terms', doc: forFile('terms.md') },
  { label: 'Disclaimer', doc: forFile('disclaimer.md') },
  { label: 'Credits', doc: forFile('attributions.md') },
];

/** The maker's card: who makes the app, and the contact row (tap: mail, long press: copy). */
function DeveloperCard({ page }: { page: PageContext }): ReactNode {
  const contact = useLongPress(
    () => void emailDeveloper(page),
    () => void copyEmail(page),
  );
  return (
    <section className="about-card" aria-label="Developer">
      <div className="about-maker">
        <img
          className="about-logo"
          src={`${import.meta.env.BASE_URL}assets/brand/quenvale_logo.svg`}
          alt="Quenvale logo"
        />
        <div>
          <div className="about-made-by">Made by</div>
          <div className="about-maker-name">Quenvale</div>
        </div>
      </div>
      <p className="about-card-text">Pintaro is independently designed, built and published by Quenvale.</p>
      <button
        type="button"
        className="about-row"
        aria-description="Long press to copy the address"
        {...contact}
      >
        <IonIcon className="about-row-icon" icon={mailOutline} aria-hidden="true" />
        <span className="about-row-text">
          <span className="about-row-title">{config.contactEmail}</span>
          <span className="about-row-subtitle">Feedback, questions &amp; support</span>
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
    <AppPage title="About">
      <div className="app-page-column">
        <h1 className="about-title">Pintaro</h1>
        <p className="about-version">{`Version ${appVersion}`}</p>
        <p className="about-text">
          Pintaro is a simple location camera for Android. It burns GPS coordinates, local date and time with
          timezone, place name, and an optional map preview onto your photos, then saves them to your gallery.
        </p>
        <p className="about-text">
          Map previews use free OpenStreetMap standard tiles or free satellite imagery. Opening a location
          uses OpenStreetMap via free links—no paid map API keys required.
        </p>
        <DeveloperCard page={state} />
        <NavRow
          icon={mapOutline}
          title="About OpenStreetMap"
          subtitle="What it is and important links"
          end={chevronForward}
          onClick={() => void nav.push(<OpenStreetMapInfoScreen />)}
        />
        <NavRow
          icon={codeSlashOutline}
          title="Source code"
          subtitle={config.repositoryUrl}
          end={openOutline}
          onClick={() => void openLink(config.repositoryUrl)}
        />
        <section className="about-card" aria-label="Content credentials">
          <p className="about-card-text">
            Photos are signed on this phone as they are saved, when the browser allows it, so anyone can check
            they were not changed since.
          </p>
          <div className="about-made-by">This phone’s fingerprint</div>
          <p className="about-fingerprint">{state.fingerprint ?? 'Made when the first photo is saved'}</p>
        </section>
        <NavRow
          icon={shieldCheckmarkOutline}
          title="Verify a photo"
          subtitle="Check a photo’s content credentials"
          end={chevronForward}
          onClick={() => void nav.push(<VerifyPhotoScreen />)}
        />
        <nav className="about-links" aria-label="Legal">
          {documents.map((d) => (
            <button
              key={d.label}
              type="button"
              className="app-button"
              onClick={() => void openLegalDoc(d.doc)}
            >
              {d.label}
            </button>
          ))}
          <button
            type="button"
            className="app-button"
            onClick={() => void nav.push(<OpenSourceLicensesScreen />)}
          >
            Licenses
          </button>
        </nav>
        <p className="about-small">{creditLine}</p>
        {state.acceptance && <p className="about-small about-acceptance">{state.acceptance}</p>}
      </div>
    </AppPage>
  );
}

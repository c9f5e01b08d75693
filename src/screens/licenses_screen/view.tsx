import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { appVersion } from '../../core/config';
import { t } from '../../core/i18n/i18n';
import { AppPage } from '../../views/app_page';
import { useScreenState } from '../use_screen_state';
import { type LicenseItem, LicensesState, legalNotice } from './state';
import './licenses.css';

function LicenseRow({ item, state }: { item: LicenseItem; state: LicensesState }): ReactNode {
  const open = state.expanded.has(item.key);
  const bodyId = `license-${item.key.replace(/[^A-Za-z0-9_-]/g, '_')}`;
  return (
    <li className="licenses-item">
      <button
        type="button"
        className="licenses-row"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => state.toggle(item.key)}
      >
        <span className="licenses-row-text">
          <span className="licenses-row-title">{item.title}</span>
          {item.detail && <span className="licenses-row-detail">{item.detail}</span>}
        </span>
        <IonIcon className="app-row-end" icon={open ? chevronDown : chevronForward} aria-hidden="true" />
      </button>
      {open && (
        <section
          id={bodyId}
          className="licenses-text"
          aria-label={t('pages.licenceOf', { name: item.title })}
        >
          {item.paragraphs.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs of a fixed text, never reordered
            <p key={i}>{p}</p>
          ))}
        </section>
      )}
    </li>
  );
}

export function OpenSourceLicensesScreen(): ReactNode {
  const state = useScreenState(
    () => new LicensesState(),
    (s) => void s.start(),
  );
  return (
    <AppPage title={t('pages.licenses')}>
      <div className="licenses-column">
        <div className="licenses-header">
          <h1 className="licenses-app">Pintaro</h1>
          <p className="licenses-version">{t('pages.version', { version: appVersion })}</p>
          <p className="licenses-notice">
            {legalNotice().map((line) => (
              <span key={line}>{line}</span>
            ))}
          </p>
        </div>
        <h2 className="licenses-group">{t('pages.licensesMapData')}</h2>
        <ul className="licenses-list">
          {state.registered.map((item) => (
            <LicenseRow key={item.key} item={item} state={state} />
          ))}
        </ul>
        <h2 className="licenses-group">{t('pages.licensesPackages')}</h2>
        {state.packagesStatus === 'loading' && (
          <div className="licenses-center">
            <IonSpinner aria-label={t('pages.loading')} />
          </div>
        )}
        {state.packagesStatus === 'failed' && <p className="licenses-failed">{t('pages.licensesFailed')}</p>}
        {state.packagesStatus === 'loaded' && (
          <ul className="licenses-list">
            {state.packages.map((item) => (
              <LicenseRow key={item.key} item={item} state={state} />
            ))}
          </ul>
        )}
      </div>
    </AppPage>
  );
}

/** The "Verify a photo" page: pick any file, read its content credentials' verdict and claims. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  helpCircleOutline,
  imageOutline,
  peopleOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { t } from '../../core/i18n/i18n';
import type { CredentialsVerdict } from '../../services/content_credentials';
import { AppPage } from '../../views/app_page';
import { useScreenState } from '../use_screen_state';
import { claimRows, VerifyPhotoState, verdictDetail } from './state';
import './verify_photo.css';

const verdictIcons: Record<CredentialsVerdict, string> = {
  own: shieldCheckmarkOutline,
  changed: alertCircleOutline,
  other: peopleOutline,
  unchecked: timeOutline,
  none: helpCircleOutline,
};

function Result({ state }: { state: VerifyPhotoState }): ReactNode {
  if (state.status === 'checking') {
    return (
      <div className="verify-checking" role="status">
        <IonSpinner aria-hidden="true" />
        <span>{t('adjust.checking', { file: state.fileName ?? '' })}</span>
      </div>
    );
  }
  if (state.status === 'failed') {
    return (
      <section className="verify-card verify-failed" role="status" aria-label={t('adjust.result')}>
        <IonIcon icon={alertCircleOutline} className="verify-icon" aria-hidden="true" />
        <div>
          <div className="verify-file">{state.fileName}</div>
          <div className="verify-verdict">{t('adjust.notChecked')}</div>
          <p className="verify-detail">{state.error}</p>
        </div>
      </section>
    );
  }
  const report = state.report;
  if (state.status !== 'done' || !report) return null;
  const claims = claimRows(report);
  return (
    <section className={`verify-card verify-${report.verdict}`} role="status" aria-label={t('adjust.result')}>
      <div className="verify-head">
        <IonIcon icon={verdictIcons[report.verdict]} className="verify-icon" aria-hidden="true" />
        <div>
          <div className="verify-file">{state.fileName}</div>
          <div className="verify-verdict" data-verdict={report.verdict}>
            {state.verdictText}
          </div>
        </div>
      </div>
      <p className="verify-detail">{verdictDetail(report.verdict)}</p>
      {claims.length > 0 && (
        <dl className="verify-claims">
          {claims.map((row) => (
            <div key={row.label} className="verify-claim">
              <dt>{row.label}</dt>
              <dd className={`verify-${row.kind}`}>
                {row.kind === 'quote' ? <q>{row.value}</q> : row.value}
              </dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}

/** `path`: an album photo to check at once (from the info sheet); else the page waits for a pick. */
export function VerifyPhotoScreen({ path = null }: { path?: string | null }): ReactNode {
  const state = useScreenState(
    () => new VerifyPhotoState(path),
    (s) => s.start(),
  );
  const input = useRef<HTMLInputElement>(null);
  return (
    <AppPage title={t('adjust.verifyTitle')}>
      <div className="app-page-column">
        <p className="verify-intro">{t('adjust.verifyIntro')}</p>
        <input
          ref={input}
          type="file"
          accept="image/jpeg"
          className="verify-input"
          aria-label={t('adjust.photoToVerify')}
          tabIndex={-1}
          onChange={(e) => {
            const file = e.currentTarget.files?.[0];
            e.currentTarget.value = '';
            if (file) void state.pick(file);
          }}
        />
        <IonButton expand="block" onClick={() => input.current?.click()}>
          <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
          {t('adjust.choosePhoto')}
        </IonButton>
        <Result state={state} />
      </div>
    </AppPage>
  );
}

/**
 * "Team uploads": joining with the phone's key (or an invite link), then what the queue is doing,
 * its last failure in words, and "Upload now", "Only on Wi-Fi", the album's photos, "Leave team".
 * Shown only in a build with a team bucket. The secret is never shown again once entered.
 */
import { IonIcon } from '@ionic/react';
import {
  cloudUploadOutline,
  imagesOutline,
  logOutOutline,
  refreshOutline,
  wifiOutline,
} from 'ionicons/icons';
import { type FormEvent, type ReactNode, useState } from 'react';
import { formatDate } from '../../core/date_format';
import { t } from '../../core/i18n/i18n';
import { showAlert, showMessage } from '../../platform/overlays';
import { browserConnectionType, type TeamStatus, type TeamUploads } from '../../services/team_uploads';
import { problemText } from '../../services/upload_queue';
import { IonToggle } from '../../views/ionic_controls';
import { useTeamUploads } from '../../views/upload_mark';
import './team_section.css';

/** "12 waiting · last upload 14:02". */
export function statusLine(s: TeamStatus): string {
  const n = s.waiting;
  if (!s.lastUpload) return n === 0 ? t('settings.nothingToUpload') : t('settings.waiting', { n });
  const time = formatDate(s.lastUpload, 'HH:mm');
  return n === 0 ? t('settings.allUploaded', { time }) : t('settings.waitingSince', { n, time });
}

export function TeamSection(): ReactNode {
  const uploads = useTeamUploads();
  if (!uploads) return null;
  return (
    <>
      <h2 className="settings-header">{t('settings.teamUploads').toUpperCase()}</h2>
      <section className="settings-section" aria-label={t('settings.teamUploads')}>
        {uploads.status.joined ? <TeamStatusRows uploads={uploads} /> : <JoinForm uploads={uploads} />}
      </section>
    </>
  );
}

function JoinForm({ uploads }: { uploads: TeamUploads }): ReactNode {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    const form = e.currentTarget;
    const data = new FormData(form);
    setBusy(true);
    try {
      await uploads.join({
        accessKeyId: String(data.get('accessKeyId') ?? '').trim(),
        secret: String(data.get('secret') ?? '').trim(),
        prefix: String(data.get('prefix') ?? ''),
      });
      form.reset();
      setError(null);
      showMessage(t('settings.joined', { bucket: uploads.bucket.bucket }));
    } catch (err) {
      setError(err instanceof Error ? err.message : t('settings.couldNotJoin'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="team-form" onSubmit={(e) => void submit(e)}>
      <p className="team-intro">{t('settings.teamIntro', { bucket: uploads.bucket.bucket })}</p>
      <label className="team-field">
        <span>{t('settings.accessKeyId')}</span>
        <input name="accessKeyId" autoComplete="off" autoCapitalize="off" spellCheck={false} required />
      </label>
      <label className="team-field">
        <span>{t('settings.secretKey')}</span>
        <input name="secret" type="password" autoComplete="off" required />
      </label>
      <label className="team-field">
        <span>{t('settings.prefixOptional')}</span>
        <input name="prefix" autoComplete="off" autoCapitalize="off" spellCheck={false} />
      </label>
      {error && (
        <p className="team-error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="app-button app-button-filled team-join" disabled={busy}>
        {t('settings.joinTeam')}
      </button>
    </form>
  );
}

function TeamStatusRows({ uploads }: { uploads: TeamUploads }): ReactNode {
  const s = uploads.status;
  const canTellWifi = browserConnectionType() !== null;

  const queueAlbum = async () => {
    const added = await uploads.queueAlbum().catch(() => 0);
    showMessage(t('settings.albumQueued', { n: added }));
  };

  const leave = async () => {
    const ok = await showAlert<boolean>(
      t('settings.leaveTitle'),
      t('settings.leaveText', { waiting: s.waiting }),
      [
        { label: t('settings.cancel'), value: false },
        { label: t('settings.leaveTeam'), value: true, kind: 'danger' },
      ],
    );
    if (ok !== true) return;
    await uploads.leave();
    showMessage(t('settings.left'));
  };

  return (
    <>
      <div className="settings-row">
        <IonIcon className="settings-row-icon" icon={cloudUploadOutline} aria-hidden="true" />
        <span className="settings-row-text">
          <span className="settings-row-title">
            {uploads.bucket.bucket}
            {s.prefix ? ` / ${s.prefix}` : ''}
          </span>
          <span className="settings-row-subtitle">{t('settings.teamKey', { id: s.accessKeyId ?? '' })}</span>
          <span className="settings-row-subtitle team-status" role="status">
            {statusLine(s)}
          </span>
        </span>
      </div>
      {s.problem && (
        <p className="team-error team-problem" role="alert">
          {problemText(s.problem)}
        </p>
      )}
      {!s.problem && s.heldForWifi && <p className="team-problem">{t('settings.waitingForWifi')}</p>}
      <button
        type="button"
        className="settings-row settings-nav"
        disabled={s.waiting === 0}
        onClick={() => void uploads.uploadNow()}
      >
        <IonIcon className="settings-row-icon" icon={refreshOutline} aria-hidden="true" />
        <span className="settings-row-text">
          <span className="settings-row-title">{t('settings.uploadNow')}</span>
        </span>
      </button>
      <button type="button" className="settings-row settings-nav" onClick={() => void queueAlbum()}>
        <IonIcon className="settings-row-icon" icon={imagesOutline} aria-hidden="true" />
        <span className="settings-row-text">
          <span className="settings-row-title">{t('settings.uploadAlbum')}</span>
          <span className="settings-row-subtitle">{t('settings.uploadAlbumSubtitle')}</span>
        </span>
      </button>
      {canTellWifi && (
        <div className="settings-row">
          <IonIcon className="settings-row-icon" icon={wifiOutline} aria-hidden="true" />
          <IonToggle
            className="settings-toggle"
            justify="space-between"
            checked={s.wifiOnly}
            onIonChange={(e) => void uploads.setWifiOnly(e.detail.checked)}
          >
            <span className="settings-row-text">
              <span className="settings-row-title">{t('settings.wifiOnly')}</span>
            </span>
          </IonToggle>
        </div>
      )}
      <button type="button" className="settings-row settings-nav team-leave" onClick={() => void leave()}>
        <IonIcon className="settings-row-icon" icon={logOutOutline} aria-hidden="true" />
        <span className="settings-row-text">
          <span className="settings-row-title">{t('settings.leaveTeam')}</span>
        </span>
      </button>
    </>
  );
}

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
import { showAlert, showMessage } from '../../platform/overlays';
import { browserConnectionType, type TeamStatus, type TeamUploads } from '../../services/team_uploads';
import { problemTexts } from '../../services/upload_queue';
import { IonToggle } from '../../views/ionic_controls';
import { useTeamUploads } from '../../views/upload_mark';
import './team_section.css';

/** "12 waiting · last upload 14:02". */
export function statusLine(s: TeamStatus): string {
  const last = s.lastUpload ? `last upload ${formatDate(s.lastUpload, 'HH:mm')}` : null;
  if (s.waiting === 0) return last ? `All uploaded · ${last}` : 'Nothing to upload yet';
  return [`${s.waiting} waiting`, last].filter(Boolean).join(' · ');
}

export function TeamSection(): ReactNode {
  const uploads = useTeamUploads();
  if (!uploads) return null;
  return (
    <>
      <h2 className="settings-header">TEAM UPLOADS</h2>
      <section className="settings-section" aria-label="Team uploads">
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
      showMessage(`Joined team uploads for ${uploads.bucket.bucket}`);
    } catch (err) {
      setError(err instanceof Error ? err.message : 'Could not join.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="team-form" onSubmit={(e) => void submit(e)}>
      <p className="team-intro">
        Every photo you save also goes to the team’s storage ({uploads.bucket.bucket}). Enter the key your
        administrator gave you.
      </p>
      <label className="team-field">
        <span>Access key id</span>
        <input name="accessKeyId" autoComplete="off" autoCapitalize="off" spellCheck={false} required />
      </label>
      <label className="team-field">
        <span>Secret key</span>
        <input name="secret" type="password" autoComplete="off" required />
      </label>
      <label className="team-field">
        <span>Prefix (optional)</span>
        <input name="prefix" autoComplete="off" autoCapitalize="off" spellCheck={false} />
      </label>
      {error && (
        <p className="team-error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="app-button app-button-filled team-join" disabled={busy}>
        Join team
      </button>
    </form>
  );
}

function TeamStatusRows({ uploads }: { uploads: TeamUploads }): ReactNode {
  const s = uploads.status;
  const canTellWifi = browserConnectionType() !== null;

  const queueAlbum = async () => {
    const added = await uploads.queueAlbum().catch(() => 0);
    showMessage(
      added === 0
        ? 'Every album photo is queued already'
        : added === 1
          ? '1 album photo queued'
          : `${added} album photos queued`,
    );
  };

  const leave = async () => {
    const ok = await showAlert<boolean>(
      'Leave team uploads?',
      `This phone forgets its key${
        s.waiting === 0
          ? ''
          : s.waiting === 1
            ? ', and the photo still waiting will not be uploaded'
            : `, and the ${s.waiting} photos still waiting will not be uploaded`
      }. What is in the team’s storage stays there.`,
      [
        { label: 'Cancel', value: false },
        { label: 'Leave team', value: true, kind: 'danger' },
      ],
    );
    if (ok !== true) return;
    await uploads.leave();
    showMessage('Left team uploads');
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
          <span className="settings-row-subtitle">Key {s.accessKeyId}</span>
          <span className="settings-row-subtitle team-status" role="status">
            {statusLine(s)}
          </span>
        </span>
      </div>
      {s.problem && (
        <p className="team-error team-problem" role="alert">
          {problemTexts[s.problem]}
        </p>
      )}
      {!s.problem && s.heldForWifi && <p className="team-problem">Waiting for Wi-Fi.</p>}
      <button
        type="button"
        className="settings-row settings-nav"
        disabled={s.waiting === 0}
        onClick={() => void uploads.uploadNow()}
      >
        <IonIcon className="settings-row-icon" icon={refreshOutline} aria-hidden="true" />
        <span className="settings-row-text">
          <span className="settings-row-title">Upload now</span>
        </span>
      </button>
      <button type="button" className="settings-row settings-nav" onClick={() => void queueAlbum()}>
        <IonIcon className="settings-row-icon" icon={imagesOutline} aria-hidden="true" />
        <span className="settings-row-text">
          <span className="settings-row-title">Upload the album’s photos</span>
          <span className="settings-row-subtitle">Those taken before this phone joined</span>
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
              <span className="settings-row-title">Only on Wi-Fi</span>
            </span>
          </IonToggle>
        </div>
      )}
      <button type="button" className="settings-row settings-nav team-leave" onClick={() => void leave()}>
        <IonIcon className="settings-row-icon" icon={logOutOutline} aria-hidden="true" />
        <span className="settings-row-text">
          <span className="settings-row-title">Leave team</span>
        </span>
      </button>
    </>
  );
}

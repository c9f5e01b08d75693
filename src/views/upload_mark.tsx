/** An album photo's team upload mark: waiting, uploaded or failed, each with its name. */
import { IonIcon } from '@ionic/react';
import { cloudDoneOutline, cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import { type ReactNode, useSyncExternalStore } from 'react';
import { type UploadMark as Mark, markLabel, type TeamUploads, teamUploads } from '../services/team_uploads';
import './upload_mark.css';

const icons: Record<Mark, string> = {
  waiting: cloudUploadOutline,
  uploaded: cloudDoneOutline,
  failed: cloudOfflineOutline,
};

/** The team uploads' state, redrawn as it changes; null in a build without a team. */
export function useTeamUploads(): TeamUploads | null {
  const uploads = teamUploads();
  useSyncExternalStore(uploads?.subscribe ?? noSubscribe, uploads?.getSnapshot ?? noSnapshot);
  return uploads;
}

const noSubscribe = () => () => {};
const noSnapshot = () => 0;

export function UploadMark({ path }: { path: string }): ReactNode {
  const mark = useTeamUploads()?.mark(path) ?? null;
  if (!mark) return null;
  const label = markLabel(mark);
  return (
    <span className={`upload-mark is-${mark}`} role="img" aria-label={label} title={label}>
      <IonIcon icon={icons[mark]} aria-hidden="true" />
    </span>
  );
}

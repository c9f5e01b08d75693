/** The photo info sheet with its rows, and the two album operations shared by grid and viewer. */
import { IonButton, IonCheckbox, IonIcon, IonSpinner } from '@ionic/react';
import {
  calendarOutline,
  compassOutline,
  createOutline,
  documentOutline,
  expandOutline,
  folderOutline,
  locationOutline,
  mapOutline,
  navigateOutline,
  radioOutline,
  serverOutline,
  shieldCheckmarkOutline,
  textOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { t } from '../../core/i18n/i18n';
import { copyText } from '../../platform/clipboard';
import { nav } from '../../platform/navigation';
import { closeOverlays, DialogFrame, showDialog, showMessage, showSheet } from '../../platform/overlays';
import type { GalleryCopy, GalleryService } from '../../services/gallery_service';
import { MapLauncher } from '../../services/map_launcher';
import { teamUploads } from '../../services/team_uploads';
import type { PageContext } from '../screen_state';
import { VerifyPhotoScreen } from '../verify_photo_screen/view';
import {
  copyCoordinates,
  type InfoIcon,
  type InfoRowData,
  infoRows,
  loadPhotoInfo,
  type PhotoInfoRecord,
} from './photo_info';
import { deleteBody, deleteBoxLabel, deleteResultMessage, deleteTitle } from './state';
import './photo_viewer.css';

const icons: Record<InfoIcon, string> = {
  event: calendarOutline,
  place: locationOutline,
  gps: navigateOutline,
  editLocation: createOutline,
  radar: radioOutline,
  text: textOutline,
  heading: compassOutline,
  altitude: trendingUpOutline,
  photoSize: expandOutline,
  storage: serverOutline,
  file: documentOutline,
  folder: folderOutline,
  credentials: shieldCheckmarkOutline,
};

/** One dense row: icon, small label, the value below it, an optional control at the end. */
export function InfoRow({
  icon,
  label,
  value,
  onTap,
  trailing,
}: {
  icon: string;
  label: string;
  value: string;
  onTap?: () => void;
  trailing?: ReactNode;
}): ReactNode {
  const body = (
    <>
      <IonIcon icon={icon} className="info-row-icon" aria-hidden="true" />
      <span className="info-row-text">
        <span className="info-row-label">{label}</span>
        <span className="info-row-value">{value}</span>
      </span>
    </>
  );
  return (
    <div className="info-row" data-label={label}>
      {onTap ? (
        <button type="button" className="info-row-main" onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className="info-row-main">{body}</div>
      )}
      {trailing}
    </div>
  );
}

function onRowTap(row: InfoRowData): (() => void) | undefined {
  const { copyText: copy, verifyPath } = row;
  if (copy) return () => void copyCoordinates(copy, copyText, (m) => showMessage(m));
  if (verifyPath) {
    return () => {
      closeOverlays();
      void nav.push(<VerifyPhotoScreen path={verifyPath} />);
    };
  }
  return undefined;
}

function rowView(row: InfoRowData): ReactNode {
  const { mapAt } = row;
  return (
    <InfoRow
      key={row.label}
      icon={icons[row.icon]}
      label={row.label}
      value={row.value}
      onTap={onRowTap(row)}
      trailing={
        mapAt && (
          <IonButton
            fill="clear"
            className="info-row-trailing"
            title={t('album.openInMap')}
            aria-label={t('album.openInMap')}
            onClick={() => void MapLauncher.open(mapAt.lat, mapAt.lng)}
          >
            <IonIcon slot="icon-only" icon={mapOutline} aria-hidden="true" />
          </IonButton>
        )
      }
    />
  );
}

/** The sheet's content for one photo; reads its record each time it is opened. */
export function PhotoInfoSheet({ file }: { file: string }): ReactNode {
  const [record, setRecord] = useState<PhotoInfoRecord | null>(null);
  useEffect(() => {
    let live = true;
    void loadPhotoInfo(file).then((r) => {
      if (live) setRecord(r);
    });
    return () => {
      live = false;
    };
  }, [file]);
  if (!record) {
    return (
      <div className="info-sheet">
        <h2 className="info-sheet-title">{t('album.photoInfo')}</h2>
        <div className="info-sheet-loading">
          <IonSpinner aria-label={t('album.loading')} />
        </div>
      </div>
    );
  }
  return (
    <div className="info-sheet">
      <h2 className="info-sheet-title">{t('album.photoInfo')}</h2>
      {infoRows(file, record).map(rowView)}
    </div>
  );
}

/** Opens the info sheet for `file`; completes when it is closed. */
export async function showPhotoInfo(_context: PageContext, file: string): Promise<void> {
  await showSheet(() => <PhotoInfoSheet file={file} />);
}

export const teamCopyText = (n: number) => t('album.teamCopy', { n });

function DeleteDialog({
  n,
  copies,
  teamCopy,
  close,
  onFlag,
}: {
  n: number;
  /** The photos' gallery copies: the box is offered where one can be removed. */
  copies: readonly GalleryCopy[];
  /** Whether the team's storage has a copy, which stays. */
  teamCopy: boolean;
  close: (v?: boolean) => void;
  onFlag: (v: boolean) => void;
}): ReactNode {
  const [flag, setFlag] = useState(true);
  const boxLabel = deleteBoxLabel(copies);
  return (
    <div className="delete-dialog">
      <DialogFrame<boolean>
        title={deleteTitle(n)}
        close={close}
        actions={[
          { label: t('album.cancel'), value: false, kind: 'plain' },
          { label: t('album.delete'), value: true, kind: 'danger' },
        ]}
      >
        <p className="delete-dialog-text">{deleteBody(n)}</p>
        {teamCopy && <p className="delete-dialog-text">{teamCopyText(n)}</p>}
        {boxLabel !== null && (
          <IonCheckbox
            className="delete-dialog-box"
            labelPlacement="end"
            justify="start"
            checked={flag}
            onIonChange={(e) => {
              // An undetermined box counts as set.
              const v = e.detail.checked !== false;
              setFlag(v);
              onFlag(v);
            }}
          >
            {boxLabel}
          </IonCheckbox>
        )}
      </DialogFrame>
    </div>
  );
}

/**
 * Asks before deleting `files`, deletes them and reports the outcome. True when the user
 * confirmed and the deletion ran. The gallery box is offered only where a copy can be removed.
 */
export async function confirmAndDelete(
  context: PageContext,
  service: GalleryService,
  files: readonly string[],
): Promise<boolean> {
  const n = files.length;
  const copies = await service.galleryCopies(files);
  let alsoFromGallery = deleteBoxLabel(copies) !== null;
  const teamCopy = teamUploads()?.anyUploaded(files) ?? false;
  const answer = await showDialog<boolean>((close) => (
    <DeleteDialog
      n={n}
      copies={copies}
      teamCopy={teamCopy}
      close={close}
      onFlag={(v) => {
        alsoFromGallery = v;
      }}
    />
  ));
  if (answer !== true) return false;
  const left = await service.deletePhotos(files, alsoFromGallery);
  if (context.mounted) showMessage(deleteResultMessage(n, alsoFromGallery, left, copies));
  return true;
}

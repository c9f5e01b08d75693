/** The newest album photo as a small rounded square; the way into the album. */
import type { ReactNode } from 'react';
import { t } from '../../core/i18n/i18n';
import { PhotoImage } from '../photo_viewer/photo_image';
import { Icon } from './icons';
import { Spinner } from './spinner';
import { useTooltip } from './tooltip';

/** Wide enough for the 54-unit square on a 3× screen. */
const decodeWidth = 160;

export function AlbumThumb({
  file,
  busy,
  action,
}: {
  file: string | null;
  busy: boolean;
  action: () => void;
}): ReactNode {
  const tip = useTooltip(t('camera.openAlbum'), action);
  return (
    <button type="button" className="cam-album-thumb" aria-busy={busy} {...tip.props}>
      <span className="cam-album-clip">
        {file ? (
          // Keyed by the file, so each new photo scales into place.
          <span key={file} className="cam-album-photo">
            <PhotoImage path={file} decodeWidth={decodeWidth} fit="cover" />
          </span>
        ) : (
          <Icon name="album" size={24} />
        )}
        {busy && (
          <span className="cam-album-veil">
            <Spinner size={18} stroke={2} />
          </span>
        )}
      </span>
      {tip.bubble}
    </button>
  );
}

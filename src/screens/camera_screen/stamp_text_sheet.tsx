/**
 * The sheet the live stamp opens: the user's two lines, changed between sites without leaving
 * the camera. The stamp behind it follows each keystroke; Done, Enter on the second line or
 * Escape close it.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { t } from '../../core/i18n/i18n';
import { showSheet } from '../../platform/overlays';
import { StampTextFields } from '../../views/stamp_text_fields';
import './stamp_text_sheet.css';

function StampTextSheet({ close }: { close: () => void }): ReactNode {
  const first = useRef<HTMLInputElement>(null);
  // After the sheet has taken the focus as it opened: the keyboard comes up on the first line.
  useEffect(() => first.current?.focus({ preventScroll: true }), []);
  return (
    <form
      className="stamp-text-sheet"
      onSubmit={(e) => {
        e.preventDefault();
        close();
      }}
    >
      <h2 className="stamp-text-sheet-title">{t('camera.yourText')}</h2>
      <p className="stamp-text-sheet-hint">{t('camera.yourTextHint')}</p>
      <StampTextFields firstRef={first} />
      <div className="app-dialog-actions">
        <button type="submit" className="app-button app-button-filled">
          {t('camera.done')}
        </button>
      </div>
    </form>
  );
}

export function openStampTextSheet(): Promise<unknown> {
  return showSheet((close) => <StampTextSheet close={() => close()} />);
}

/**
 * The two lines of the user's own text, as the settings page and the camera screen's sheet edit
 * them: each keystroke goes to the settings holder, which cleans and cuts it, so the live stamp
 * and the settings preview follow as the user types. Enter on the first line goes on to the
 * second, as the keyboard's "next" key says.
 */
import { type ReactNode, type Ref, useId, useRef } from 'react';
import { t } from '../core/i18n/i18n';
import { useSettings, useSettingsService } from './settings_context';
import './stamp_text_fields.css';

export function StampTextFields({ firstRef }: { firstRef?: Ref<HTMLInputElement> }): ReactNode {
  const service = useSettingsService();
  const s = useSettings();
  const id = useId();
  const second = useRef<HTMLInputElement>(null);
  return (
    <div className="stamp-text-fields">
      {([1, 2] as const).map((line) => (
        <input
          key={line}
          id={`${id}-${line}`}
          ref={line === 1 ? firstRef : second}
          className="stamp-text-field"
          type="text"
          // Arabic or Hebrew reads right to left as it is typed.
          dir="auto"
          autoComplete="off"
          enterKeyHint={line === 1 ? 'next' : 'done'}
          aria-label={t('camera.yourTextLine', { line })}
          placeholder={t('camera.yourTextPlaceholder')}
          value={line === 1 ? s.stampText1 : s.stampText2}
          onChange={(e) => void service.setStampText(line, e.target.value)}
          onKeyDown={(e) => {
            if (line !== 1 || e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            second.current?.focus();
          }}
        />
      ))}
    </div>
  );
}

/** A panel in place of the preview: why there is none, and the one thing to do about it. */
import type { ReactNode } from 'react';
import { Icon, type IconName } from './icons';

export function MessagePanel({
  icon,
  title,
  body,
  buttonLabel,
  onButton,
}: {
  icon: IconName;
  title: string;
  body: string;
  buttonLabel: string;
  onButton: () => void;
}): ReactNode {
  return (
    <section className="cam-message-panel" aria-labelledby="cam-message-title">
      <span className="cam-message-icon">
        <Icon name={icon} size={34} />
      </span>
      <h2 id="cam-message-title">{title}</h2>
      <p>{body}</p>
      <button type="button" className="cam-message-button" onClick={onButton}>
        {buttonLabel}
      </button>
    </section>
  );
}

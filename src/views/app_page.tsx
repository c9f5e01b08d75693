/** A page with the app's title bar (back arrow, title, optional actions) and a scrolling body. */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { t } from '../core/i18n/i18n';
import { nav } from '../platform/navigation';

/** An icon-only title bar button; its label is both its tooltip and its accessible name. */
export function ToolbarButton({
  label,
  icon,
  onClick,
  disabled,
}: {
  label: string;
  icon: string;
  onClick: () => void;
  disabled?: boolean;
}): ReactNode {
  return (
    <IonButton title={label} aria-label={label} disabled={disabled} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

export function AppPage({
  title,
  actions,
  children,
  scroll = true,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  scroll?: boolean;
}): ReactNode {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {nav.canPop() && (
            <IonButtons slot="start">
              <ToolbarButton label={t('pages.back')} icon={arrowBack} onClick={() => nav.back()} />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={scroll} role="main">
        {children}
      </IonContent>
    </IonPage>
  );
}

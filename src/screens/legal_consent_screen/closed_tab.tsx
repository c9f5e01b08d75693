/** What "Exit" leaves in a browser tab, which the page cannot close: Back returns to the app. */
import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { t } from '../../core/i18n/i18n';
import { useLanguage } from '../../views/use_language';

export function ClosedTabScreen(): ReactNode {
  // A page without a state of its own: it follows the language itself.
  useLanguage();
  return (
    <IonPage className="closed-tab-page">
      <main className="closed-tab-main">
        <h1 className="closed-tab-text">{t('pages.closeTab')}</h1>
      </main>
    </IonPage>
  );
}

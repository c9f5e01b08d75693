/** What "Exit" leaves in a browser tab, which the page cannot close: Back returns to the app. */
import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';

export function ClosedTabScreen(): ReactNode {
  return (
    <IonPage className="closed-tab-page">
      <main className="closed-tab-main">
        <h1 className="closed-tab-text">You can close this tab now.</h1>
      </main>
    </IonPage>
  );
}

/** The camera screen: the app's hub once the consent is given. */
import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';

export function CameraScreen(): ReactNode {
  return <IonPage className="camera-screen" aria-label="Camera" style={{ background: '#000' }} />;
}

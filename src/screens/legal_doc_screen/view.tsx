import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { config } from '../../core/config';
import { currentLanguages, t } from '../../core/i18n/i18n';
import { nav } from '../../platform/navigation';
import { AppPage } from '../../views/app_page';
import { MarkdownView } from '../../views/markdown_view';
import { useScreenState } from '../use_screen_state';
import { forFile, type LegalDoc, LegalDocState } from './state';
import './legal_doc.css';

export function openLegalDoc(doc: LegalDoc): Promise<unknown> {
  return nav.push(<LegalDocScreen title={doc.title} assetPath={doc.assetPath} />);
}

export function LegalDocScreen({ title, assetPath }: LegalDoc): ReactNode {
  const state = useScreenState(
    () => new LegalDocState({ title, assetPath }),
    (s) => void s.start(),
  );
  const status = state.status;
  return (
    <AppPage title={title}>
      {status.kind === 'loading' && (
        <div className="legal-doc-center">
          <IonSpinner aria-label={t('pages.loading')} />
        </div>
      )}
      {status.kind === 'failed' && (
        <div className="legal-doc-center">
          <p className="legal-doc-failed">{t('pages.documentFailed', { email: config.contactEmail })}</p>
        </div>
      )}
      {status.kind === 'loaded' && (
        // The documents are written in English only, and marked so: they read left to right, and a
        // screen reader speaks them as English.
        <>
          {currentLanguages().app !== 'en' && (
            <p className="legal-doc-language">{t('pages.documentInEnglish')}</p>
          )}
          <MarkdownView
            data={status.text}
            lang="en"
            skipH1
            onLink={(target) => void openLegalDoc(forFile(target))}
          />
        </>
      )}
    </AppPage>
  );
}

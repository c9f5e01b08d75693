import { IonIcon } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { t } from '../../core/i18n/i18n';
import { AppPage } from '../../views/app_page';
import { useLanguage } from '../../views/use_language';
import { type Link, openLink, osmLinks } from './state';
import './openstreetmap_info.css';

/** One link row: title, subtitle and the open-externally mark; tapping runs `open` with its address. */
function LinkTile({ link, open }: { link: Link; open: (url: string) => void }): ReactNode {
  return (
    <button type="button" className="link-tile" onClick={() => open(link.url)}>
      <span className="link-tile-text">
        <span className="link-tile-title">{link.title}</span>
        <span className="link-tile-subtitle">{link.subtitle}</span>
      </span>
      <IonIcon className="app-row-end" icon={openOutline} aria-hidden="true" />
    </button>
  );
}

export function OpenStreetMapInfoScreen(): ReactNode {
  // A page without a state of its own: it follows the language itself.
  useLanguage();
  return (
    <AppPage title="OpenStreetMap">
      <div className="app-page-column">
        <h1 className="osm-heading">{t('pages.osmHeading')}</h1>
        <p className="osm-text">{t('pages.osmIntro')}</p>
        <p className="osm-text">{t('pages.osmSatellite')}</p>
        <h2 className="osm-section">{t('pages.osmLinks')}</h2>
        <ul className="osm-links">
          {osmLinks().map((link) => (
            <li key={link.title}>
              <LinkTile link={link} open={(url) => void openLink(url)} />
            </li>
          ))}
        </ul>
        <p className="osm-small">{t('pages.osmAttribution')}</p>
      </div>
    </AppPage>
  );
}

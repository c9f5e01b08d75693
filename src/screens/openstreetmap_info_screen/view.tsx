import { IonIcon } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppPage } from '../../views/app_page';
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
  return (
    <AppPage title="OpenStreetMap">
      <div className="app-page-column">
        <h1 className="osm-heading">What is OpenStreetMap?</h1>
        <p className="osm-text">
          OpenStreetMap (OSM) is a free, open map of the world built by volunteers. Anyone can view, use, and
          improve the map data under an open license. Pintaro uses OSM for the standard map preview on your
          photo stamp and as an option to open a location in the browser.
        </p>
        <p className="osm-text">
          Satellite preview in Pintaro uses free Esri imagery (not OSM satellite). Street/standard map tiles
          come from OpenStreetMap.
        </p>
        <h2 className="osm-section">Important links</h2>
        <ul className="osm-links">
          {osmLinks().map((link) => (
            <li key={link.title}>
              <LinkTile link={link} open={(url) => void openLink(url)} />
            </li>
          ))}
        </ul>
        <p className="osm-small">
          Attribution: © OpenStreetMap contributors. When Pintaro shows the standard map, map data is ©
          OpenStreetMap contributors.
        </p>
      </div>
    </AppPage>
  );
}

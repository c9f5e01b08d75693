/** The OpenStreetMap page's links, and opening one. */
import { config } from '../../core/config';
import { logCaught } from '../../platform/dev_log';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';

export interface Link {
  readonly title: string;
  readonly subtitle: string;
  readonly url: string;
}

const site = (root: string, path = '') => `${root.replace(/\/+$/, '')}${path}`;

export function osmLinks(): readonly Link[] {
  return [
    { title: 'OpenStreetMap website', subtitle: 'Browse the world map', url: site(config.osmWebsite, '/') },
    {
      title: 'About OpenStreetMap',
      subtitle: 'What OSM is and how it works',
      url: site(config.osmWebsite, '/about'),
    },
    {
      title: 'Copyright & license',
      subtitle: 'How you may use OSM data',
      url: site(config.osmWebsite, '/copyright'),
    },
    {
      title: 'Privacy policy (OSM)',
      subtitle: 'OpenStreetMap Foundation privacy',
      url: site(config.osmFoundationWebsite, '/wiki/Privacy_Policy'),
    },
    {
      title: 'Tile usage policy',
      subtitle: 'Rules for using OSM map tiles',
      url: site(config.osmOperationsWebsite, '/policies/tiles/'),
    },
    {
      title: 'Contribute / edit the map',
      subtitle: 'Help improve OpenStreetMap',
      url: site(config.osmWebsite, '/fixthemap'),
    },
    { title: 'Learn OSM', subtitle: 'Guides for beginners', url: site(config.learnOsmWebsite, '/') },
  ];
}

/** Opens `url` in the browser when it is an address that can be opened; otherwise nothing happens. */
export async function openLink(
  url: string,
  launcher: { canLaunch(url: string): Promise<boolean>; launch(url: string): Promise<boolean> } = {
    canLaunch: canLaunchUrl,
    launch: launchUrl,
  },
): Promise<void> {
  try {
    const parsed = new URL(url).href;
    if (await launcher.canLaunch(parsed)) await launcher.launch(parsed);
  } catch (e) {
    logCaught('openstreetmap_info_screen', e);
    // Unparsable or refused: ignored, as the page promises nothing more.
  }
}

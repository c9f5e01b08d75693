/** The OpenStreetMap page's links, and opening one. */
import { config } from '../../core/config';
import { t } from '../../core/i18n/i18n';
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
    {
      title: t('pages.osmWebsite'),
      subtitle: t('pages.osmWebsiteSubtitle'),
      url: site(config.osmWebsite, '/'),
    },
    {
      title: t('pages.aboutOsm'),
      subtitle: t('pages.osmAboutSubtitle'),
      url: site(config.osmWebsite, '/about'),
    },
    {
      title: t('pages.osmCopyright'),
      subtitle: t('pages.osmCopyrightSubtitle'),
      url: site(config.osmWebsite, '/copyright'),
    },
    {
      title: t('pages.osmPrivacy'),
      subtitle: t('pages.osmPrivacySubtitle'),
      url: site(config.osmFoundationWebsite, '/wiki/Privacy_Policy'),
    },
    {
      title: t('pages.osmTiles'),
      subtitle: t('pages.osmTilesSubtitle'),
      url: site(config.osmOperationsWebsite, '/policies/tiles/'),
    },
    {
      title: t('pages.osmContribute'),
      subtitle: t('pages.osmContributeSubtitle'),
      url: site(config.osmWebsite, '/fixthemap'),
    },
    {
      title: t('pages.osmLearn'),
      subtitle: t('pages.osmLearnSubtitle'),
      url: site(config.learnOsmWebsite, '/'),
    },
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

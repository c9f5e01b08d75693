/**
 * The Content-Security-Policy of the app, made from the build settings and written into
 * index.html as a meta tag, so any static host serves it. Only the app itself, the tile servers,
 * the geocoder and (in a team's build) the team's bucket are reachable; nothing evaluates strings
 * as code, loads plugins or moves the base URL.
 */
import { loadEnv, type Plugin } from 'vite';
import { type BuildSettings, buildSettings } from '../src/core/config.ts';
import { parseTeamBucket } from '../src/core/team_storage.ts';

/** The scheme and host of a URL template ("https://{s}.tile.example.org/{z}/…" → "https://*.tile.example.org"). */
function templateOrigin(template: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!m) throw new Error(`not an http(s) address: ${template}`);
  const host = m[2].replace(/\{[^}]*\}[^.]*/g, '*');
  return `${m[1].toLowerCase()}://${host.toLowerCase()}`;
}

/**
 * The policy for `settings`. The development server needs more (its inline refresh preamble and
 * its live-reload socket); that is added for it alone.
 */
function contentSecurityPolicy(settings: BuildSettings, dev = false): string {
  const tiles = [...new Set([settings.osmTileUrl, settings.esriTileUrl].map(templateOrigin))];
  const geocoder = templateOrigin(settings.geocoderRoot);
  // The team's bucket, where a build has one: photos go up there.
  const team = parseTeamBucket(settings.teamStorageUrl)?.origin;
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // Reports carry the start of a blocked script, which tells a library's feature probe apart.
    ['script-src', "'self'", "'report-sample'", ...(dev ? ["'unsafe-inline'"] : [])],
    // The toolkit's components and the map write their styles at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...tiles],
    [
      'connect-src',
      "'self'",
      ...new Set([geocoder, ...tiles, ...(team ? [team] : [])]),
      ...(dev ? ['ws:'] : []),
    ],
    ['font-src', "'self'"],
    ['media-src', "'self'", 'blob:'],
    ['worker-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** Writes the policy into every page the build or the development server serves. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'pintaro-content-security-policy',
    configResolved(config) {
      const settings = buildSettings(loadEnv(config.mode, config.envDir ?? config.root, 'VITE_'));
      policy = contentSecurityPolicy(settings, config.command === 'serve');
    },
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

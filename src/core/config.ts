/**
 * Build settings: every endpoint and fixed value that a deployment may change. Each is read from
 * its VITE_ variable at build time (never at run time) and falls back to the value here.
 */
type Env = Readonly<Record<string, unknown>>;

/** The release the app shows and signs its photos with; not a deployment setting. */
export const appVersion = '1.2.1';

function setting(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** The settings as `env` gives them; the build's own plugins read them this way too. */
export function buildSettings(env: Env) {
  return {
    /** OpenStreetMap standard tiles, {z}/{x}/{y}. */
    osmTileUrl: setting(env, 'VITE_OSM_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    /** Esri World Imagery tiles; note the {y}/{x} order. */
    esriTileUrl: setting(
      env,
      'VITE_ESRI_TILE_URL',
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    ),
    /** Root of a Nominatim-style reverse geocoder ("/reverse" is appended). */
    geocoderRoot: setting(env, 'VITE_GEOCODER_ROOT', 'https://nominatim.openstreetmap.org'),
    /** The OpenStreetMap website, for position links and information pages. */
    osmWebsite: setting(env, 'VITE_OSM_WEBSITE', 'https://www.openstreetmap.org'),
    /** The OpenStreetMap Foundation's website. */
    osmFoundationWebsite: setting(env, 'VITE_OSMF_WEBSITE', 'https://osmfoundation.org'),
    /** The OpenStreetMap Foundation's operations website (tile usage policy). */
    osmOperationsWebsite: setting(env, 'VITE_OSM_OPERATIONS_WEBSITE', 'https://operations.osmfoundation.org'),
    /** Esri's legal pages (master agreement terms). */
    esriLegalWebsite: setting(env, 'VITE_ESRI_LEGAL_WEBSITE', 'https://www.esri.com'),
    /** A beginners' guide to OpenStreetMap. */
    learnOsmWebsite: setting(env, 'VITE_LEARN_OSM_WEBSITE', 'https://learnosm.org'),
    /** The maker's contact address. */
    contactEmail: setting(env, 'VITE_CONTACT_EMAIL', 'support@quenvale.com'),
    /**
     * How the app names itself where a request may carry its own header. A page sends none to tile
     * servers or the geocoder (it would force a CORS preflight); they see the page's referrer.
     */
    userAgent: setting(
      env,
      'VITE_USER_AGENT',
      `Pintaro/${appVersion} (+https://github.com/quenvale/pintaro)`,
    ),
    /**
     * The team's S3-compatible bucket, path style ("https://s3.example.com/team-photos"); empty:
     * no team uploads. Read by core/team_storage.ts.
     */
    teamStorageUrl: setting(env, 'VITE_TEAM_STORAGE_URL', ''),
    /** The region requests to the team's bucket are signed for. */
    teamStorageRegion: setting(env, 'VITE_TEAM_STORAGE_REGION', 'us-east-1'),
    /** The app's source repository. */
    repositoryUrl: setting(env, 'VITE_REPOSITORY_URL', 'https://github.com/quenvale/pintaro'),
  } as const;
}

export type BuildSettings = ReturnType<typeof buildSettings>;

export const config: BuildSettings = buildSettings(import.meta.env ?? {});

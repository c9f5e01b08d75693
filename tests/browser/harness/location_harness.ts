/**
 * The location modules as the app's own module graph holds them: a page importing a source file
 * by its bare URL can get a second instance once the dev server has reloaded that file.
 */
export { installHost } from '../../../src/host/install';
export { browserPermissions } from '../../../src/platform/permissions';
export { LocationService } from '../../../src/services/location_service';
export { NativeLocation } from '../../../src/services/native_location';

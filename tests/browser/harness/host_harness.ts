/**
 * The language switch and the permission facility as the app's own module graph holds them, so a
 * test reaches the same instances that the shell's dialogs read.
 */
export { setLanguages } from '../../../src/core/i18n/i18n';
export { browserPermissions } from '../../../src/platform/permissions';

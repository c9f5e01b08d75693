/** English, the source of every text: each key's text exactly as the app has always said it. */
import adjust from './adjust';
import album from './album';
import camera from './camera';
import host from './host';
import pages from './pages';
import services from './services';
import settings from './settings';
import stamp from './stamp';

export default {
  ...adjust,
  ...album,
  ...camera,
  ...host,
  ...pages,
  ...services,
  ...settings,
  ...stamp,
} as const;

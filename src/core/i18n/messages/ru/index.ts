import type { Catalogue } from '../../catalogue';
import adjust from './adjust';
import album from './album';
import camera from './camera';
import host from './host';
import pages from './pages';
import services from './services';
import settings from './settings';
import stamp from './stamp';

const catalogue: Catalogue = {
  ...adjust,
  ...album,
  ...camera,
  ...host,
  ...pages,
  ...services,
  ...settings,
  ...stamp,
};
export default catalogue;

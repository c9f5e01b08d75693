import type { Catalogue } from '../../catalogue';

const messages: Catalogue = {};
export default messages;

import type { Catalogue } from '../../catalogue';

const catalogue: Catalogue = {};
export default catalogue;

/*
 * Takes all its behaviour from the licences mixin, adding none.
 */
import { licencesMixin } from '@/mixins/licences';
import { withMixins } from '@/router/route-handler';

export default withMixins([licencesMixin()]);

/*
 * The route's whole behaviour comes from the video guides mixin.
 */
import { videoGuidesMixin } from '@/mixins/video-guides';
import { withMixins } from '@/router/route-handler';

export default withMixins([videoGuidesMixin]);

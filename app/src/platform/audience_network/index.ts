import { selectAdLayer } from '../ad_layer';
import type { AudienceNetworkSdk } from './audience_network';
import { simulatedAudienceNetwork } from './simulated';

export * from './audience_network';

export const audienceNetwork: AudienceNetworkSdk = selectAdLayer(
  simulatedAudienceNetwork,
  // Required only when chosen: our Audience Network module's native side exists in native builds alone.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('./native') as typeof import('./native')).nativeAudienceNetwork,
);

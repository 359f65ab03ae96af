import { selectAdLayer } from '../ad_layer';
import type { AudienceNetworkSdk } from './audience_network';
import { simulatedAudienceNetwork } from './simulated';

export * from './audience_network';

export const audienceNetwork: AudienceNetworkSdk = selectAdLayer(
  'Audience Network',
  simulatedAudienceNetwork,
);

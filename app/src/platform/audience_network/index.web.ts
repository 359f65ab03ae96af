import type { AudienceNetworkSdk } from './audience_network';
import { simulatedAudienceNetwork } from './simulated';

export * from './audience_network';

/** The web has no Audience Network SDK: the simulated layer, whatever the build asks for. */
export const audienceNetwork: AudienceNetworkSdk = simulatedAudienceNetwork;

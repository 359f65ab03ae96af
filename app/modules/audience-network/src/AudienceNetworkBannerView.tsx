/*
 * Binds the native view BannerView of the AudienceNetwork module to its typed props, at import.
 */
import { requireNativeView } from 'expo';
import type { ComponentType } from 'react';

import type { AudienceNetworkBannerViewProps } from './AudienceNetwork.types';

export const AudienceNetworkBannerView: ComponentType<AudienceNetworkBannerViewProps> =
  requireNativeView('AudienceNetwork', 'BannerView');

/*
 * Binds the native view NativeAdView of the AudienceNetwork module to its typed props, at import.
 */
import { requireNativeView } from 'expo';
import type { ComponentType } from 'react';

import type { AudienceNetworkNativeAdViewProps } from './AudienceNetwork.types';

export const AudienceNetworkNativeAdView: ComponentType<AudienceNetworkNativeAdViewProps> =
  requireNativeView('AudienceNetwork', 'NativeAdView');

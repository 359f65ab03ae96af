import { settings } from '../utils/settings';

/**
 * The one selection point of an ad SDK layer. Only the simulated layers exist so far: a build asking
 * for the native ones is told so and gets the simulated layer.
 */
export function selectAdLayer<Sdk>(sdkName: string, simulated: Sdk): Sdk {
  if (settings.adLayer === 'native') {
    console.warn(`${sdkName}: the native ad layer is not built yet; using the simulated one`);
  }
  return simulated;
}

import { settings, type AdLayer } from '../utils/settings';

/**
 * The one selection point of an ad SDK layer: the native layer when the build asks for it, else the
 * simulated one. The native layer is loaded only when chosen, so that nothing native is evaluated in
 * a simulated build or under Jest. The web never gets here: each SDK's `index.web.ts` holds the
 * simulated layer alone, which keeps native code out of the web bundle.
 */
export function selectAdLayer<Sdk>(
  simulated: Sdk,
  loadNative: () => Sdk,
  adLayer: AdLayer = settings.adLayer,
): Sdk {
  return adLayer === 'native' ? loadNative() : simulated;
}

import type { ImageSource } from 'expo-image';

/**
 * A browser's own picture requests name AVIF and WebP already; headers here would make the
 * image view fetch each picture by script into a blob instead of letting the browser load it.
 */
export function pictureSource(uri: string): ImageSource {
  return { uri };
}

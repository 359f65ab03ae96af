import type { ImageSource } from 'expo-image';

/**
 * What the picture view asks for: the server sends a picture as AVIF or WebP (a fraction of
 * the original's bytes) only to a client that names them, and Android's image loader names none.
 */
const PICTURE_ACCEPT = 'image/avif,image/webp,image/*;q=0.8';

export function pictureSource(uri: string): ImageSource {
  return { uri, headers: { Accept: PICTURE_ACCEPT } };
}

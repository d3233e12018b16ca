// Serves iOS and Android.
/**
 * The phone's share sheet, which takes a file: the image is written to the app's cache folder
 * first, under one fixed name, so each share replaces the last one's file.
 */

import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ShareImage } from './types';

export const shareImage: ShareImage = async ({ bytes, mediaType, fileName }) => {
  if (!(await Sharing.isAvailableAsync())) return 'unavailable';
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(bytes);
  await Sharing.shareAsync(file.uri, { mimeType: mediaType, dialogTitle: 'Share QR code' });
  return 'shared';
};

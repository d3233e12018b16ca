// Serves the web.
/** The browser saves the image as a download: a link to its bytes, clicked once. */

import type { ShareImage } from './types';

// Long enough for the browser to have read the bytes behind the link before it is let go.
const RELEASE_MS = 60_000;

export const shareImage: ShareImage = async ({ bytes, mediaType, fileName }) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
  }
  return 'shared';
};

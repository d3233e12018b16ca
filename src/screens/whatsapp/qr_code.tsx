import { useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fetchedQrUri, qrSource } from '../../pure/qr_source';
import { colors, scaledText } from '../../theme';
import { CentredSpinner } from '../../visuals/centred_spinner';
import { useShown } from '../../visuals/use_shown';
import { useApi } from '../shared/api_context';

export const QR_SIZE = 230;

interface QrCodeProps {
  qr: string;
  /** Counts the user's refreshes; each one tries a failed image again. */
  attempt: number;
}

/** What came of fetching one address on one attempt: the image to draw, or a failure. */
interface Fetched {
  key: string;
  uri: string | undefined;
}

/**
 * The code at an address of the service, fetched through the client rather than by the image
 * loader, so the page and the phone load images from nowhere else. An answer for another
 * address or attempt, or one after the screen closed, is dropped.
 */
function useFetchedQr(url: string | undefined, key: string | undefined): Fetched | undefined {
  const api = useApi();
  const isShown = useShown();
  const [fetched, setFetched] = useState<Fetched | undefined>(undefined);
  useEffect(() => {
    if (url === undefined || key === undefined) return;
    const stop = new AbortController();
    const settle = (uri: string | undefined) => {
      if (isShown() && !stop.signal.aborted) setFetched({ key, uri });
    };
    api.qrImage(url, stop.signal).then(
      (bytes) => settle(bytes === undefined ? undefined : fetchedQrUri(bytes)),
      () => settle(undefined),
    );
    return () => stop.abort();
  }, [api, url, key, isShown]);
  return fetched?.key === key ? fetched : undefined;
}

/** The link code in its square, or a text saying why there is none to scan yet. */
export function QrCode({ qr, attempt }: QrCodeProps) {
  const { baseUrl } = useApi();
  const source = useMemo(() => qrSource(qr, baseUrl), [qr, baseUrl]);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const tryKey =
    source.kind === 'image'
      ? `${attempt} ${source.uri}`
      : source.kind === 'address'
        ? `${attempt} ${source.url}`
        : undefined;
  const fetched = useFetchedQr(source.kind === 'address' ? source.url : undefined, tryKey);

  if (source.kind === 'pending') {
    return (
      <View style={styles.area}>
        <Text style={styles.pending}>Generating QR…</Text>
      </View>
    );
  }
  const uri = source.kind === 'image' ? source.uri : fetched?.uri;
  const fetchFailed = source.kind === 'address' && fetched !== undefined && uri === undefined;
  if (source.kind === 'broken' || failed === tryKey || fetchFailed) {
    return (
      <View style={styles.area}>
        <Text style={styles.broken} accessibilityRole="alert">
          Couldn&apos;t show the QR code. Tap Refresh QR.
        </Text>
      </View>
    );
  }
  if (uri === undefined) {
    return (
      <View style={styles.area}>
        <CentredSpinner label="Loading QR code" />
      </View>
    );
  }
  return (
    <Image
      key={tryKey}
      // Always a data address: the image loader itself fetches nothing.
      source={{ uri }}
      style={styles.area}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="WhatsApp link QR code"
      onError={() => setFailed(tryKey)}
    />
  );
}

const styles = StyleSheet.create(
  scaledText({
    area: { width: QR_SIZE, height: QR_SIZE, alignItems: 'center', justifyContent: 'center' },
    pending: { color: colors.slate, textAlign: 'center' },
    broken: { color: colors.red, fontSize: 13, textAlign: 'center', paddingHorizontal: 12 },
  }),
);

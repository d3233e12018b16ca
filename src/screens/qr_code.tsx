import { useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { qrSource } from '../pure/qr_source';
import { colors } from '../theme';

export const QR_SIZE = 230;

interface QrCodeProps {
  qr: string;
  /** Counts the user's refreshes; each one tries a failed image again. */
  attempt: number;
}

/** The link code in its square, or a text saying why there is none to scan yet. */
export function QrCode({ qr, attempt }: QrCodeProps) {
  const source = useMemo(() => qrSource(qr), [qr]);
  const [failed, setFailed] = useState<string | undefined>(undefined);

  if (source.kind === 'pending') {
    return (
      <View style={styles.area}>
        <Text style={styles.pending}>Generating QR…</Text>
      </View>
    );
  }
  const tryKey = source.kind === 'image' ? `${attempt} ${source.uri}` : undefined;
  if (source.kind === 'broken' || failed === tryKey) {
    return (
      <View style={styles.area}>
        <Text style={styles.broken} accessibilityRole="alert">
          Couldn&apos;t show the QR code. Tap Refresh QR.
        </Text>
      </View>
    );
  }
  return (
    <Image
      key={tryKey}
      // A plain address only: the image loader carries no session cookie or client headers.
      source={{ uri: source.uri }}
      style={styles.area}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="WhatsApp link QR code"
      onError={() => setFailed(tryKey)}
    />
  );
}

const styles = StyleSheet.create({
  area: { width: QR_SIZE, height: QR_SIZE, alignItems: 'center', justifyContent: 'center' },
  pending: { color: colors.slate, textAlign: 'center' },
  broken: { color: colors.red, fontSize: 13, textAlign: 'center', paddingHorizontal: 12 },
});

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

interface PanelProps {
  inset: number;
  children: ReactNode;
}

/** The white framed box of the plant card and of every form or card screen. */
export function Panel({ inset, children }: PanelProps) {
  return <View style={[styles.panel, { padding: inset }]}>{children}</View>;
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.white,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 18,
  },
});

import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GradientBoxProps {
  from: string;
  to: string;
  /** diagonal: top-left to bottom-right; horizontal: left to right; vertical: top to bottom. */
  direction?: 'diagonal' | 'horizontal' | 'vertical';
  radius?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

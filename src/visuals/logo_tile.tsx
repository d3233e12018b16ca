/*
 * Draws the app's mark as a square gradient box with one centred icon. The icon's size is set
 * apart from the tile's, so a caller scales both together.
 */
import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import { GradientBox } from './gradient_box';
import { Icon, type IconName } from './icon';

interface LogoTileProps {
  size: number;
  radius: number;
  iconSize: number;
  icon?: IconName;
  direction?: 'diagonal' | 'horizontal';
}

/** The app's mark: a white solar icon on the amber-to-green gradient. */
export function LogoTile({
  size,
  radius,
  iconSize,
  icon = 'solar-panel',
  direction = 'diagonal',
}: LogoTileProps) {
  // The fixed width and height go in through style, while the radius goes to the box itself, which
  // rounds both its border and its gradient with it.
  return (
    <GradientBox
      from={colors.amber}
      to={colors.green}
      direction={direction}
      radius={radius}
      style={[styles.tile, { width: size, height: size }]}
    >
      <Icon name={icon} size={iconSize} color={colors.white} />
    </GradientBox>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});

import { IconButton } from 'react-native-paper';

import { Tooltip } from '../../visuals/tooltip';
import { appBar } from '../../theme';

/** The title bar's refresh action, the same on every screen that has one. */
export function RefreshButton({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Tooltip title="Refresh">
      <IconButton
        icon="refresh"
        iconColor={appBar.foreground}
        accessibilityLabel="Refresh"
        onPress={onRefresh}
      />
    </Tooltip>
  );
}

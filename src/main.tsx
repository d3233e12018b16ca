import { useEffect, useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KiravoApi } from './api';
import { appActivity } from './platform/app_activity';
import { startMetrics, takeOverFirstScreen } from './platform/first_screen';
import { BootGate } from './screens/boot/boot_gate';
import { ApiProvider } from './screens/shared/api_context';
import { ErrorBoundary } from './screens/shared/error_boundary';
import { kiravoTheme } from './theme';

/**
 * The app: its providers over the boot gate, which leads to the splash or the navigator. The one
 * place that names the shared client: every screen takes it from the provider.
 */
export function KiravoApp() {
  const api = KiravoApi.I;
  const theme = useMemo(() => kiravoTheme(), []);
  // Runs once the first draw is in place, over the screen the page drew, if any.
  useEffect(takeOverFirstScreen, []);
  // An app sent to the background may be ended there without another word.
  useEffect(
    () =>
      appActivity.onChange((active) => {
        if (!active) void api.flushLastKnown();
      }),
    [api],
  );
  return (
    <ApiProvider api={api}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <PaperProvider theme={theme}>
          {/* Starting again mounts the boot gate afresh, which checks the session again. */}
          <ErrorBoundary>
            <BootGate />
          </ErrorBoundary>
        </PaperProvider>
      </SafeAreaProvider>
    </ApiProvider>
  );
}

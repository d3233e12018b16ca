import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colors, scaledText } from '../theme';

interface ErrorBoundaryProps {
  /** Runs once the boundary has let go of the failure, to show the first screen again. */
  onReset?: () => void;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/**
 * Catches a bug in what it wraps, a render error or an unexpected failure a screen raised, and
 * shows a plain message and a way back. Never the connection text: that is for no answer alone.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  private readonly reset = () => {
    this.setState({ failed: false });
    this.props.onReset?.();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.centred}>
        <Text style={styles.message} role="alert">
          Something went wrong.
        </Text>
        <Button mode="outlined" onPress={this.reset} style={styles.back}>
          Back to start
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create(
  scaledText({
    centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    message: { color: colors.slate, fontSize: 14, textAlign: 'center' },
    back: { marginTop: 16 },
  }),
);

import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, scaledText } from '../../theme';
import { TextButton } from '../../visuals/text_button';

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
        <View style={styles.back}>
          <TextButton label="Back to start" onPress={this.reset} outlined />
        </View>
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

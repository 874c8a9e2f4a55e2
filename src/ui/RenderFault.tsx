import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { kestoFont } from './fonts';
import { KestoButton } from './KestoButton';
import { useKestoTheme } from './useKestoTheme';

// The last line of defence against a fault while a page draws: instead of a blank app, a calm page
// with a way back. Records are read tolerantly before they reach a view; this catches what is left.
// Nothing of the fault is logged or shown here: its text may hold a customer's data.

function FaultPage({ onBack }: { onBack: () => void }) {
  const theme = useKestoTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} accessibilityRole="alert">
      <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
        Something went wrong
      </Text>
      <Text style={[styles.body, { color: theme.colors.onSurfaceVariant }]}>
        This page could not be shown. Unsent replies and drafts stay on the phone.
      </Text>
      <KestoButton label="Back to the inbox" onPress={onBack} style={styles.button} />
    </View>
  );
}

export interface RenderFaultProps {
  /** Takes the user back to the inbox; the page shows its content again afterwards. */
  onBack: () => void | Promise<void>;
  children: ReactNode;
}

interface RenderFaultState {
  failed: boolean;
}

/** Shows "Something went wrong" with "Back to the inbox" in place of children that failed to draw. */
export class RenderFault extends Component<RenderFaultProps, RenderFaultState> {
  state: RenderFaultState = { failed: false };

  static getDerivedStateFromError(): RenderFaultState {
    return { failed: true };
  }

  private back = async () => {
    try {
      await this.props.onBack();
    } finally {
      this.setState({ failed: false });
    }
  };

  render() {
    return this.state.failed ? <FaultPage onBack={() => void this.back()} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 22, textAlign: 'center', ...kestoFont('700') },
  body: { fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 420 },
  button: { marginTop: 12 },
});

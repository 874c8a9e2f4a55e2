import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { textOf, type JsonObject } from '../service/json';
import { kestoFont } from '../ui/fonts';
import { useKestoTheme } from '../ui/useKestoTheme';

export interface ChatPlaceholderScreenProps {
  conversation: JsonObject;
  onClose: () => void;
}

/**
 * Stands where the conversation screen goes until that screen exists: the conversation's name and a
 * way back. It loads and shows nothing else, so it claims nothing it does not do.
 */
export function ChatPlaceholderScreen({ conversation, onClose }: ChatPlaceholderScreenProps) {
  const theme = useKestoTheme();
  const name = textOf(conversation.name) || 'Customer';
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.kesto.appBar.backgroundColor }} elevated={false}>
        <Appbar.BackAction onPress={onClose} accessibilityLabel="Back" />
        <Appbar.Content
          title={name}
          titleStyle={[
            kestoFont('700'),
            { fontSize: theme.kesto.appBar.titleSize, color: theme.kesto.appBar.titleColor },
          ]}
        />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

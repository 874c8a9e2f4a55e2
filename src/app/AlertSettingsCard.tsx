/*
 * Draws one card with two labelled switches, taking everything variable from the `home` model: the
 * switch positions, the status line, the busy flag and the current workspace. The card keeps no
 * state of its own. A flip is handed back to the model as a method call, and the texts and
 * positions follow from the model's fields on the next render.
 */
import { StyleSheet, Text, View } from 'react-native';

import { alertLabels } from '../push/alertSettings';
import { kestoFont } from '../ui/fonts';
import { KestoCard } from '../ui/KestoCard';
import { useKestoColors } from '../ui/KestoContextColors';
import { KestoDivider } from '../ui/KestoDivider';
import { KestoSwitch } from '../ui/KestoSwitch';
import type { KestoHomeModel } from './KestoHomeModel';

/**
 * The alert settings of the More view: "Message notifications" with the status line under it, and
 * "All my workspaces". Both are inactive while a switch operation runs; the first also without a
 * current workspace, where it could not act.
 */
export function AlertSettingsCard({ home }: { home: KestoHomeModel }) {
  const colors = useKestoColors();
  // Both handlers discard the promise they get, so nothing here waits for an operation to end;
  // this flag is how the card learns that one is running. The first handler ignores the value its
  // switch passes, while the second forwards it.
  const busy = home.alertBusy;
  return (
    <KestoCard>
      <View style={styles.row}>
        <View style={styles.text}>
          <Text style={[styles.title, kestoFont('700'), { color: colors.kestoInk }]}>
            {alertLabels.notifications}
          </Text>
          <Text
            style={[kestoFont('400'), styles.subtitle, { color: colors.kestoMuted }]}
            accessibilityLiveRegion="polite"
          >
            {home.alertStatus}
          </Text>
        </View>
        <KestoSwitch
          value={home.push.enabled}
          onValueChange={() => void home.toggleMessageNotifications()}
          disabled={busy || home.currentWorkspace === undefined}
          accessibilityLabel={alertLabels.notifications}
        />
      </View>
      <KestoDivider />
      <View style={styles.row}>
        <View style={styles.text}>
          <Text style={[styles.title, kestoFont('700'), { color: colors.kestoInk }]}>
            {alertLabels.allWorkspaces}
          </Text>
          <Text style={[kestoFont('400'), styles.subtitle, { color: colors.kestoMuted }]}>
            {alertLabels.allWorkspacesSubtitle}
          </Text>
        </View>
        <KestoSwitch
          value={home.allWorkspaceAlerts}
          onValueChange={(value) => void home.toggleAllWorkspaces(value)}
          disabled={busy}
          accessibilityLabel={alertLabels.allWorkspaces}
        />
      </View>
    </KestoCard>
  );
}

/**
 * `flex: 1` gives the text column the width the switch leaves over, so a long status line wraps
 * instead of pushing the switch out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 15 },
  subtitle: { fontSize: 12 },
});

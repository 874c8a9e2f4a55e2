import { useEffect } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Appbar, Icon, IconButton, TextInput } from 'react-native-paper';

import { kestoFont } from '../ui/fonts';
import { KestoAvatar } from '../ui/KestoAvatar';
import { KestoButton } from '../ui/KestoButton';
import { KestoCard } from '../ui/KestoCard';
import { useKestoColors } from '../ui/KestoContextColors';
import { KestoMenuButton } from '../ui/KestoMenuButton';
import { KestoPill } from '../ui/KestoPill';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useModelVersion, useScreenModel } from '../ui/model';
import { kestoNavigation } from '../ui/navigation';
import { useKestoTheme } from '../ui/useKestoTheme';
import { KestoProgressBar } from '../ui/KestoProgressBar';
import type { EditRecord } from './editing';
import { ManagementScreenModel, type ManagementScreenInput, type SectionRow } from './ManagementScreenModel';
import { editRecordOn } from './RecordEditor';
import { useScrollEndPadding } from '../ui/scrollEndPadding';

export interface ManagementScreenProps extends Omit<ManagementScreenInput, 'editRecord'> {
  /** The way back; absent when embedded. */
  onClose?: () => void;
  /** Opens the record editor; the app's stack unless a caller hands in another. */
  editRecord?: EditRecord;
}

/** A workspace-administration section, as a page from More or embedded as the Customers tab. */
export function ManagementScreen({ onClose, editRecord, ...input }: ManagementScreenProps) {
  const model = useScreenModel(
    () => new ManagementScreenModel({ ...input, editRecord: editRecord ?? editRecordOn(kestoNavigation) }),
  );
  useEffect(() => {
    void model.load();
  }, [model]);
  return <ManagementScreenView model={model} onClose={onClose} />;
}

export function ManagementScreenView({
  model,
  onClose,
}: {
  model: ManagementScreenModel;
  onClose?: () => void;
}) {
  useModelVersion(model);
  const theme = useKestoTheme();
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID={model.embedded ? 'management-customers' : undefined}
    >
      {model.embedded ? null : (
        <Appbar.Header style={{ backgroundColor: theme.kesto.appBar.backgroundColor }} elevated={false}>
          {onClose ? <Appbar.Action icon={'arrow-left'} onPress={onClose} accessibilityLabel="Back" /> : null}
          <Appbar.Content
            title={model.section}
            titleStyle={[
              kestoFont('700'),
              { fontSize: theme.kesto.appBar.titleSize, color: theme.kesto.appBar.titleColor },
            ]}
          />
          <Appbar.Action
            icon={'refresh'}
            onPress={() => void model.load()}
            disabled={model.busy}
            accessibilityLabel="Refresh"
          />
        </Appbar.Header>
      )}
      <FlatList
        data={model.rows}
        keyExtractor={(row) => row.key}
        contentContainerStyle={[styles.list, useScrollEndPadding(24)]}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void model.load()}
            colors={[KESTO_BLUE]}
            tintColor={KESTO_BLUE}
          />
        }
        ListHeaderComponent={<Header model={model} />}
        renderItem={({ item }) => <Row model={model} row={item} />}
      />
    </View>
  );
}

function Header({ model }: { model: ManagementScreenModel }) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  return (
    <View style={styles.header}>
      {model.embedded ? (
        <View style={styles.embeddedTitle}>
          <Text
            style={[styles.title, kestoFont('800'), { color: colors.kestoInk }]}
            accessibilityRole="header"
          >
            Customers
          </Text>
          <Text style={[styles.subtitle, { color: colors.kestoMuted }]}>
            The people behind every conversation.
          </Text>
        </View>
      ) : (
        // Ink rather than the brand blue: the pill's small type needs the stronger contrast.
        <KestoPill label={model.workspaceName} color={colors.kestoInk} style={styles.pill} />
      )}
      {model.busy ? (
        <KestoProgressBar color={KESTO_BLUE} style={styles.progress} accessibilityLabel="Loading" />
      ) : null}
      {model.errorText !== undefined ? (
        <Text style={[styles.message, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
          {model.errorText}
        </Text>
      ) : null}
      {model.noticeText !== undefined ? (
        <Text style={[styles.message, { color: colors.kestoInk }]} accessibilityLiveRegion="polite">
          {model.noticeText}
        </Text>
      ) : null}
    </View>
  );
}

function Row({ model, row }: { model: ManagementScreenModel; row: SectionRow }) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  switch (row.kind) {
    case 'heading':
      return (
        <Text
          style={[styles.heading, kestoFont('700'), { color: colors.kestoInk }]}
          accessibilityRole="header"
        >
          {row.text}
        </Text>
      );
    case 'text':
      return <Text style={[styles.text, { color: colors.kestoMuted }]}>{row.text}</Text>;
    case 'button':
      return (
        <KestoButton
          label={row.label}
          mode={row.mode}
          onPress={row.onPress}
          disabled={model.busy}
          style={styles.button}
        />
      );
    case 'search':
      return (
        <TextInput
          mode="outlined"
          label="Search customers"
          accessibilityLabel="Search customers"
          defaultValue={model.search}
          onChangeText={(text) => model.setSearch(text)}
          autoCorrect={false}
          autoCapitalize="none"
          left={<TextInput.Icon icon="magnify" accessibilityElementsHidden aria-hidden />}
          style={[styles.search, { backgroundColor: theme.kesto.input.backgroundColor }]}
          outlineStyle={{
            borderRadius: theme.kesto.input.radius,
            borderColor: theme.kesto.input.borderColor,
          }}
        />
      );
    case 'card':
      return <Card model={model} row={row} />;
  }
}

function Card({ model, row }: { model: ManagementScreenModel; row: Extract<SectionRow, { kind: 'card' }> }) {
  const colors = useKestoColors();
  const body = (
    <>
      {row.avatar !== undefined ? (
        <View aria-hidden>
          <KestoAvatar name={row.avatar} radius={22} />
        </View>
      ) : null}
      <View style={styles.cardText}>
        <Text style={[styles.cardTitle, kestoFont('600'), { color: colors.kestoInk }]}>{row.title}</Text>
        {row.subtitle !== '' ? (
          <Text style={[styles.cardSubtitle, { color: colors.kestoMuted }]}>{row.subtitle}</Text>
        ) : null}
      </View>
      {row.tap !== undefined && row.trailing === undefined ? (
        <Icon source="chevron-right" size={22} color={colors.kestoMuted} />
      ) : null}
    </>
  );
  const trailing = row.trailing;
  return (
    <KestoCard>
      <View style={styles.cardRow}>
        {row.tap !== undefined ? (
          <Pressable
            onPress={row.tap}
            disabled={model.busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: model.busy }}
            style={({ pressed }) => [styles.cardBody, pressed ? { backgroundColor: colors.kestoSoft } : null]}
          >
            {body}
          </Pressable>
        ) : (
          <View style={styles.cardBody}>{body}</View>
        )}
        {trailing?.kind === 'icon' ? (
          <IconButton
            icon={trailing.icon}
            onPress={trailing.onPress}
            disabled={model.busy}
            accessibilityLabel={trailing.label}
            size={22}
            style={styles.trailing}
          />
        ) : null}
        {trailing?.kind === 'menu' ? (
          <KestoMenuButton
            icon={'dots-vertical'}
            label={trailing.label}
            entries={trailing.entries.map((entry) => ({
              title: entry.title,
              onPress: () => {
                if (!model.busy) entry.onPress();
              },
            }))}
            style={styles.trailing}
          />
        ) : null}
      </View>
    </KestoCard>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 20, width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: { paddingTop: 16, gap: 10, paddingBottom: 8 },
  embeddedTitle: { gap: 4 },
  title: { fontSize: 30 },
  subtitle: { fontSize: 13 },
  pill: { marginBottom: 2 },
  progress: { height: 3, borderRadius: 2 },
  message: { fontSize: 14 },
  heading: { fontSize: 22, marginTop: 16, marginBottom: 10 },
  text: { fontSize: 13, lineHeight: 19, marginVertical: 8 },
  button: { alignSelf: 'flex-start', marginVertical: 8 },
  search: { marginBottom: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardBody: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, minHeight: 56 },
  cardText: { flex: 1, gap: 3 },
  cardTitle: { fontSize: 15 },
  cardSubtitle: { fontSize: 13, lineHeight: 18 },
  trailing: { margin: 4, width: 48, height: 48 },
});

/*
 * Draws the More tab from two sources: the state object decides which entries exist and which may
 * be opened, and the home model carries out the actions and holds the live flags. MoreView builds
 * the menu with moreMenu, then passes each group down through MenuGroup and MenuPanel to
 * MenuEntryRow, together with a test for whether an entry is active and a callback. A press
 * travels back up as the entry's title, which is also the section's name. An attempt to open a
 * section that fails comes back as home.sectionError and is drawn under the Support group.
 */
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, Platform } from 'react-native';
import { Icon } from 'react-native-paper';

import { isObject, textOf, type JsonObject } from '../service/json';
import { AppearancePicker } from '../ui/appearance';
import { kestoFont } from '../ui/fonts';
import { KestoAvatar } from '../ui/KestoAvatar';
import { KestoButton } from '../ui/KestoButton';
import { KestoCard } from '../ui/KestoCard';
import { useKestoColors } from '../ui/KestoContextColors';
import { KestoDivider } from '../ui/KestoDivider';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useKestoTheme } from '../ui/useKestoTheme';
import { AlertSettingsCard } from './AlertSettingsCard';
import type { KestoHomeModel } from './KestoHomeModel';
import { moreMenu, type MenuEntry } from './moreMenu';
import { SectionHeading } from './sections/SectionPage';
import { mobileSectionAllowed } from './sectionAccess';

/**
 * The model and the state are passed side by side: flags such as demo, sectionError and
 * sectionsActive are read from the model, while user, role and menu come from the state.
 */
export interface MoreViewProps {
  home: KestoHomeModel;
  state: JsonObject;
  /** The app's transient notices (the appearance picker reports a choice it could not keep). */
  showNotice(text: string, durationMs: number): void;
}

/** The "More" tab: profile, appearance, the sections the user may open, alerts and sign-out. */
export function MoreView({ home, state, showNotice }: MoreViewProps) {
  const colors = useKestoColors();
  const theme = useKestoTheme();
  // The manage and platform groups can be absent, and their headings are then left out with them.
  // Support and the update entry are drawn for everyone.
  const menu = moreMenu(state);
  // An absent or malformed user becomes an empty object, so the lookup of the name below needs no
  // further check.
  const user = isObject(state.currentUser) ? state.currentUser : {};
  const name = textOf(user.name) ?? 'Team';
  // This fallback is only for the text in the profile card. The menu and the access rule read the
  // state themselves, so changing it here grants or removes nothing.
  const role = textOf(state.role) ?? 'Agent';
  // One switch for all menu entries, the update entry included. The Account button does not look
  // at it and goes by mobileSectionAllowed alone.
  const active = home.sectionsActive;
  // An entry whose section the rule refuses would do nothing: it is shown inactive.
  const canOpen = (title: string) => active && mobileSectionAllowed(state, title);
  // The promise is dropped because nothing here waits for the section. Its failure reaches the
  // user through home.sectionError.
  const open = (title: string) => void home.openSection(title);

  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <SectionHeading title="Your workspace" subtitle="Support tools and workspace settings." />
      <AppearancePicker showNotice={showNotice} />
      <KestoCard>
        <View style={styles.profile}>
          <KestoAvatar name={name} radius={24} />
          <View style={styles.profileText}>
            <Text
              style={[styles.profileName, kestoFont('700'), { color: colors.kestoInk }]}
              numberOfLines={1}
            >
              {name}
            </Text>
            <Text style={[kestoFont('400'), styles.small, { color: colors.kestoMuted }]}>{role}</Text>
          </View>
          <KestoButton
            mode="text"
            label="Account"
            onPress={() => open('Account')}
            disabled={!mobileSectionAllowed(state, 'Account')}
          />
        </View>
      </KestoCard>
      <MenuGroup name="Support" entries={menu.support} canOpen={canOpen} onOpen={open} />
      {home.sectionError !== undefined ? (
        <Text
          style={[styles.small, styles.sectionError, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
        >
          {home.sectionError}
        </Text>
      ) : null}
      <MenuPanel entries={[menu.updates]} canOpen={() => active} onOpen={() => void home.openUpdates()} />
      {menu.manage ? <MenuGroup name="Manage" entries={menu.manage} canOpen={canOpen} onOpen={open} /> : null}
      {menu.platform ? (
        <MenuGroup name="Platform" entries={menu.platform} canOpen={canOpen} onOpen={open} />
      ) : null}
      {home.demo ? null : <AlertSettingsCard home={home} />}
      <View style={styles.signOut}>
        <KestoButton
          mode="outlined"
          icon="logout"
          label={home.demo ? 'Leave demo' : 'Sign out'}
          onPress={() => void home.requestSignOut()}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Shared by a group and a bare panel. The title serves as React key, as the argument of both
 * functions and as the section name, so titles have to be unique within a panel and renaming one
 * changes what it opens.
 */
interface EntriesProps {
  entries: MenuEntry[];
  /**
   * Asked for every entry on each render, so it should stay a cheap check without side effects.
   */
  canOpen(title: string): boolean;
  onOpen(title: string): void;
}

/** A group: its name in upper case above the panel of its entries. */
function MenuGroup({ name, ...panel }: EntriesProps & { name: string }) {
  // The name has been taken off the props at this point, and the rest goes to the panel as it
  // came. A new field in EntriesProps therefore reaches the panel without a change here.
  const colors = useKestoColors();
  return (
    <View style={styles.group}>
      <Text
        style={[styles.groupName, kestoFont('800'), { color: colors.kestoMuted }]}
        accessibilityRole="header"
      >
        {name.toUpperCase()}
      </Text>
      <MenuPanel {...panel} />
    </View>
  );
}

/**
 * Draws the entries in one card with a divider before each entry except the first, so three
 * entries get two dividers and a single one, like the update entry, gets none.
 */
function MenuPanel({ entries, canOpen, onOpen }: EntriesProps) {
  return (
    <KestoCard>
      {entries.map((entry, index) => (
        <Fragment key={entry.title}>
          {index > 0 ? <KestoDivider style={styles.entryDivider} /> : null}
          <MenuEntryRow entry={entry} active={canOpen(entry.title)} onOpen={() => onOpen(entry.title)} />
        </Fragment>
      ))}
    </KestoCard>
  );
}

/**
 * An inactive row is marked in three ways that must agree: the Pressable ignores presses, the
 * accessibility state says disabled, and the row is drawn faded. On the phone the subtitle becomes
 * the hint, so a screen reader reads the title as the name and the subtitle after it.
 */
function MenuEntryRow({ entry, active, onOpen }: { entry: MenuEntry; active: boolean; onOpen(): void }) {
  const colors = useKestoColors();
  return (
    <Pressable
      onPress={onOpen}
      disabled={!active}
      accessibilityRole="button"
      // The browser names the entry by what it shows (title, then subtitle); the phone by its title.
      accessibilityLabel={Platform.OS === 'web' ? undefined : entry.title}
      accessibilityHint={Platform.OS === 'web' ? undefined : entry.subtitle}
      accessibilityState={{ disabled: !active }}
      style={({ pressed }) => [
        styles.entry,
        pressed ? { backgroundColor: colors.kestoSoft } : null,
        active ? null : styles.inactive,
      ]}
    >
      <View style={[styles.tile, { backgroundColor: colors.kestoSoft }]}>
        <Icon source={entry.icon} size={20} color={KESTO_BLUE} />
      </View>
      <View style={styles.entryText}>
        <Text style={[styles.entryTitle, kestoFont('700'), { color: colors.kestoInk }]}>{entry.title}</Text>
        <Text style={[kestoFont('400'), styles.small, { color: colors.kestoMuted }]}>{entry.subtitle}</Text>
      </View>
      <Icon source="chevron-right" size={22} color={colors.kestoMuted} />
    </Pressable>
  );
}

/**
 * The divider's left margin of 64 lines it up with the entry's text: 14 of row padding, 38 for the
 * tile and 12 of gap. Change it together with those three values.
 */
const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 20, paddingBottom: 32 },
  sectionError: { marginTop: 8, marginHorizontal: 4 },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 12,
  },
  profileText: { flex: 1, gap: 2 },
  profileName: { fontSize: 16 },
  small: { fontSize: 12 },
  group: { marginTop: 8 },
  groupName: { fontSize: 11, letterSpacing: 1.4, marginBottom: 8, marginLeft: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  inactive: { opacity: 0.45 },
  entryDivider: { marginLeft: 64 },
  tile: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  entryText: { flex: 1, gap: 2 },
  entryTitle: { fontSize: 15 },
  signOut: { paddingTop: 8, alignItems: 'flex-start' },
});

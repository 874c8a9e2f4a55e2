/*
 * Draws a form page for one record and offers a function that opens it and reports whether it was
 * saved. The model holds the values, the saving flag and the error text; the inputs read from it
 * on render and send edits back to it, keeping no copies of their own. Saving and going back also
 * run through the model, which receives the save, close, notice and confirm callbacks. The opener
 * supplies those callbacks, places the page in a pane or on the stack, and shares one set of
 * notices among screens that use the same notice function.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Icon, TextInput } from 'react-native-paper';

import type { JsonObject } from '../service/json';
import { confirmDiscardChanges } from '../ui/DiscardChangesDialog';
import { useLeaveGuard, type DetailPane, type KestoNavigation } from '../ui/navigation';
import { kestoFont } from '../ui/fonts';
import { KestoButton } from '../ui/KestoButton';
import { useKestoColors } from '../ui/KestoContextColors';
import { KestoMenu } from '../ui/KestoMenu';
import { KestoSwitch } from '../ui/KestoSwitch';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useModelVersion, useScreenModel } from '../ui/model';
import { useKestoTheme } from '../ui/useKestoTheme';
import { pageNotices, type EditRecord, type ShowNotice } from './editing';
import { optionLabel, RecordEditorModel, type FieldSpec, type RecordEditorInput } from './RecordEditorModel';
import { useScrollEndPadding } from '../ui/scrollEndPadding';
import { usePageLandmark } from '../ui/windowSizeClass';

/** The record editor page: one input per field, the save function's failure on top, and "Save". */
export function RecordEditor(props: RecordEditorInput) {
  // The factory passes on the props as they stand when it runs; nothing here hands later props to
  // the model.
  const model = useScreenModel(() => new RecordEditorModel(props));
  // Beside its list, another record chosen there and the phone's back button ask before edits go.
  useLeaveGuard(() => model.mayLeave());
  return <RecordEditorView model={model} />;
}

/**
 * Takes a ready model, so the page can be drawn apart from the leave guard and the model's
 * creation, which stay in RecordEditor.
 */
export function RecordEditorView({ model }: { model: RecordEditorModel }) {
  // The model is an ordinary object read during render. Nothing else in this component ties it to
  // React, so redraws after an edit or a save depend on this call.
  useModelVersion(model);
  const theme = useKestoTheme();
  const bannerRef = usePageLandmark('banner');
  const mainRef = usePageLandmark('main');
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <View ref={bannerRef}>
        <Appbar.Header style={{ backgroundColor: theme.kesto.appBar.backgroundColor }} elevated={false}>
          <Appbar.Action icon={'arrow-left'} onPress={() => void model.back()} accessibilityLabel="Back" />
          <Appbar.Content
            title={model.title}
            titleStyle={[
              kestoFont('700'),
              { fontSize: theme.kesto.appBar.titleSize, color: theme.kesto.appBar.titleColor },
            ]}
          />
        </Appbar.Header>
      </View>
      <View style={styles.fill} ref={mainRef}>
        <ScrollView
          contentContainerStyle={[styles.form, useScrollEndPadding(40)]}
          keyboardShouldPersistTaps="handled"
        >
          {model.errorText !== undefined ? (
            <Text style={[styles.error, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
              {model.errorText}
            </Text>
          ) : null}
          {model.fields.map((spec) => (
            <FieldInput key={spec.key} model={model} spec={spec} />
          ))}
          <KestoButton
            label={model.saving ? 'Saving…' : 'Save'}
            onPress={() => void model.save()}
            disabled={!model.canSave}
            loading={model.saving}
            style={styles.save}
          />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The model picks the kind from the spec and the record. In the tests, options with multiple give
 * a checklist, options alone a drop-down, and a field whose record value is true a switch.
 * Anything else falls through to a text field.
 */
function FieldInput({ model, spec }: { model: RecordEditorModel; spec: FieldSpec }) {
  switch (model.kindOf(spec)) {
    case 'checklist':
      return <CheckList model={model} spec={spec} />;
    case 'switch':
      return <SwitchRow model={model} spec={spec} />;
    case 'dropdown':
      return <DropDown model={model} spec={spec} />;
    default:
      return <TextField model={model} spec={spec} />;
  }
}

function TextField({ model, spec }: { model: RecordEditorModel; spec: FieldSpec }) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  // The counter below uses this same string, spaces included: " typed " with a limit of 128 shows
  // 7/128. The length counts UTF-16 units, so an emoji can add two or more.
  const text = model.textOf(spec.key);
  // A secret stays on one line whatever its lines value, because React Native does not support
  // secureTextEntry together with multiline.
  const multiline = !spec.secret && spec.lines !== 1;
  // Spread last onto the input, so these settings win over any prop of the same name set before
  // them. For other fields the object is empty and the platform defaults apply.
  const secret = spec.secret
    ? {
        secureTextEntry: true,
        autoCorrect: false,
        autoCapitalize: 'none' as const,
        autoComplete: 'off' as const,
        spellCheck: false,
        textContentType: 'none' as const,
        importantForAutofill: 'no' as const,
        // No smart punctuation or suggestions either.
        keyboardType: 'default' as const,
      }
    : {};
  // A multiline field gets 24 per line plus 24 extra as its minimum height, so five lines give
  // 144. It is a minimum, so longer text is not held to that height.
  return (
    <View>
      <TextInput
        mode="outlined"
        label={spec.label}
        accessibilityLabel={spec.label}
        value={text}
        onChangeText={(value) => model.setText(spec, value)}
        maxLength={spec.maxLength}
        disabled={model.saving}
        multiline={multiline}
        numberOfLines={multiline ? spec.lines : 1}
        style={[
          { backgroundColor: theme.kesto.input.backgroundColor },
          multiline ? { minHeight: 24 * spec.lines + 24 } : null,
        ]}
        outlineStyle={{ borderRadius: theme.kesto.input.radius, borderColor: theme.kesto.input.borderColor }}
        {...secret}
      />
      <Text style={[styles.counter, { color: colors.kestoMuted }]}>{`${text.length}/${spec.maxLength}`}</Text>
    </View>
  );
}

/**
 * The whole row toggles the value, not just the switch. The row itself is not an accessibility
 * element, so the labelled switch inside is what gets announced, instead of one merged element
 * hiding it. Both paths call setSwitch and both are disabled during a save.
 */
function SwitchRow({ model, spec }: { model: RecordEditorModel; spec: FieldSpec }) {
  const colors = useKestoColors();
  const value = model.switchValue(spec);
  return (
    <Pressable
      style={styles.switchRow}
      onPress={() => model.setSwitch(spec, !value)}
      disabled={model.saving}
      accessible={false}
    >
      <Text style={[styles.switchLabel, { color: colors.kestoInk }]}>{spec.label}</Text>
      <KestoSwitch
        value={value}
        onValueChange={(next) => model.setSwitch(spec, next)}
        disabled={model.saving}
        accessibilityLabel={spec.label}
      />
    </Pressable>
  );
}

/**
 * Draws one checkbox row per option, with ticks kept in the model under the option's value, not
 * its label. The value is also the React key, so options within a field must be distinct.
 */
function CheckList({ model, spec }: { model: RecordEditorModel; spec: FieldSpec }) {
  const colors = useKestoColors();
  return (
    <View>
      <Text style={[styles.groupLabel, kestoFont('600'), { color: colors.kestoInk }]}>{spec.label}</Text>
      {(spec.options ?? []).map((option, index) => {
        // Labels are matched by position: with options 0 and 1 and labels Sunday and Monday,
        // option 1 reads "Monday". A missing label falls back to the raw option value.
        const label = spec.optionLabels?.[index] ?? option;
        const checked = model.isChecked(spec, option);
        return (
          <Pressable
            key={option}
            onPress={() => model.toggleOption(spec, option)}
            disabled={model.saving}
            accessibilityRole="checkbox"
            accessibilityLabel={label}
            accessibilityState={{ checked, disabled: model.saving }}
            aria-checked={checked}
            style={styles.checkRow}
          >
            <Icon
              source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={checked ? KESTO_BLUE : colors.kestoMuted}
            />
            <Text style={[styles.checkLabel, { color: colors.kestoInk }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shows the current choice on a button and opens a menu to change it. Only the open flag is local;
 * the choice lives in the model. All hooks run before the early return, so their order stays the
 * same whether the menu is open or closed.
 */
function DropDown({ model, spec }: { model: RecordEditorModel; spec: FieldSpec }) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  const [open, setOpen] = useState(false);
  const options = spec.options ?? [];
  const chosen = model.chosen(spec);
  // Tested against undefined, not for truthiness, because an empty string can be a real option.
  // With options "" and "u1", a chosen "" gives index 0 and shows its label, while a value no
  // longer in the list gives -1 and shows "Choose".
  const chosenIndex = chosen === undefined ? -1 : options.indexOf(chosen);
  const shown = chosenIndex < 0 ? 'Choose' : optionLabel(spec, chosenIndex);
  const anchor = (
    <Pressable
      onPress={() => setOpen(true)}
      disabled={model.saving}
      accessibilityRole="button"
      accessibilityLabel={`${spec.label} ${shown}`}
      accessibilityState={{ disabled: model.saving, expanded: open }}
      style={[
        styles.dropDown,
        {
          backgroundColor: theme.kesto.input.backgroundColor,
          borderColor: theme.kesto.input.borderColor,
          borderRadius: theme.kesto.input.radius,
        },
      ]}
    >
      {/* One text, so that what is read and what is shown are the same words. */}
      <Text style={[styles.dropDownText, { color: colors.kestoInk }]}>
        <Text style={[styles.dropDownLabel, { color: colors.kestoMuted }]}>{`${spec.label}\n`}</Text>
        <Text style={styles.dropDownValue}>{shown}</Text>
      </Text>
      <Icon source="menu-down" size={24} color={colors.kestoInk} />
    </Pressable>
  );
  // Mounted only while open: a closed menu left in the page would still hold its entries.
  if (!open) return anchor;
  // The same button serves as the menu's anchor, so it stays on the page while the menu is open.
  return (
    <KestoMenu
      label={spec.label}
      visible
      onDismiss={() => setOpen(false)}
      anchor={anchor}
      items={options.map((option, index) => ({
        key: option,
        title: optionLabel(spec, index),
        chosen: option === chosen,
        // Choosing only updates the model. The open flag is cleared in one place, onDismiss.
        onPress: () => model.choose(spec, option),
      }))}
    />
  );
}

/** `editRecord` on the app's stack: the editor opens as a page and resolves when it closes. */
// One per notice host, shared by every screen that opens editors on it.
const noticesByHost = new WeakMap<ShowNotice, ReturnType<typeof pageNotices>>();

/**
 * Returns the notices belonging to a showNotice function, creating them on first use. The lookup
 * goes by function identity, so callers must pass the same function each time; a fresh wrapper
 * would get separate notices, and a page opened through it would not clear the "Changes saved"
 * left by another. The weak map does not keep unused functions alive.
 */
function editorNotices(showNotice: ShowNotice): ReturnType<typeof pageNotices> {
  let notices = noticesByHost.get(showNotice);
  if (notices === undefined) {
    notices = pageNotices(showNotice);
    noticesByHost.set(showNotice, notices);
  }
  return notices;
}

/**
 * `editRecord` on the app's navigation: the editor opens as a page on the stack, or, given a pane, in that
 * pane beside the list (replacing the editor shown there once it agrees); it resolves when it closes.
 */
export function editRecordOn(
  navigation: Pick<KestoNavigation, 'openScreen' | 'showNotice' | 'showSheet'>,
  pane?: () => DetailPane | undefined,
): EditRecord {
  // Looked up once per opener, so every page it opens uses the same notices as other openers on
  // that host.
  const notices = editorNotices(navigation.showNotice);
  return async (title: string, record: JsonObject, fields, save) => {
    // Must come before the new page is shown, so that a "Changes saved" from the previous page
    // does not stay up beside it and seem to refer to the new form.
    notices.pageOpens();
    // A function of close, because the pane and the stack each supply their own way of closing.
    // The same editor then works in both places.
    const editor = (close: (saved?: boolean) => void) => (
      <RecordEditor
        title={title}
        record={record}
        fields={fields}
        save={save}
        close={(result) => close(result)}
        showNotice={notices.show}
        confirmLeave={() => confirmDiscardChanges(navigation.showSheet)}
      />
    );
    // Asked again at each opening, so a pane that appears or goes away between two edits is
    // respected. With no pane function, or when it returns undefined, the editor goes on the
    // stack.
    const beside = pane?.();
    const saved = await (beside
      ? beside.open<boolean>(editor, title)
      : navigation.openScreen<boolean>(editor));
    // Closing without a result gives undefined, which becomes false here; callers always get a
    // plain boolean.
    return saved === true;
  };
}

/**
 * Both nested fill views take the remaining height, which gives the scroll view a bounded area to
 * scroll in. The form stops growing at 640 and is centred beyond that; its side padding of 20 is
 * counted inside, leaving 600 for the inputs. Switch and checkbox rows use a minimum height, so a
 * label that wraps can make the row taller.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 20, gap: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  error: { fontSize: 14 },
  save: { marginTop: 8 },
  counter: { fontSize: 12, textAlign: 'right', marginTop: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 },
  switchLabel: { flex: 1, fontSize: 15 },
  groupLabel: { fontSize: 15, marginBottom: 4 },
  checkRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 12 },
  checkLabel: { fontSize: 15, flex: 1 },
  dropDown: {
    minHeight: 56,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  dropDownText: { flex: 1 },
  dropDownLabel: { fontSize: 12 },
  dropDownValue: { fontSize: 16 },
});

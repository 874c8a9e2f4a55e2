/*
 * Draws the update screen from an AppUpdatesScreenModel: a status line, then a progress bar while
 * the model is busy or the buttons once it is not, and an error line when there is one. The
 * component keeps no state of its own. It starts a check after mounting, and the buttons call
 * check() or install() on the same model, whose fields are read again on each render.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Icon } from 'react-native-paper';

import { kestoFont } from '../ui/fonts';
import { KestoButton } from '../ui/KestoButton';
import { KestoCard } from '../ui/KestoCard';
import { useKestoColors } from '../ui/KestoContextColors';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useScreenModel } from '../ui/model';
import { useKestoTheme } from '../ui/useKestoTheme';
import { KestoProgressBar } from '../ui/KestoProgressBar';
import { AppUpdatesScreenModel, type AppUpdatesScreenInput } from './AppUpdatesScreenModel';
import { useScrollEndPadding } from '../ui/scrollEndPadding';

export const UPDATES_TITLE = 'Check for updates';
/**
 * Prepares the user for the two answers the installer can give: permission still required, or
 * installer opened and waiting for a confirmation.
 */
export const UPDATES_FOOTNOTE =
  'Updates come from Kesto’s website. Android may ask you to allow installation and confirm Install.';

/** "Check for updates": checks when it opens; closing it ends the download and its client. */
export function AppUpdatesScreen({
  input,
  onClose,
}: {
  /** Made once per screen: the updater's client lives as long as the screen. */
  input: () => AppUpdatesScreenInput;
  /**
   * The back arrow only calls this; the component does not close the model here.
   */
  onClose: () => void;
}) {
  // Calling input() inside the factory ties the updater's client to the model. Called directly in
  // the render, it would make another client every time the screen draws.
  const model = useScreenModel(() => new AppUpdatesScreenModel(input()));
  const theme = useKestoTheme();
  const colors = useKestoColors();
  // Runs after the first draw, and again only for a different model. A repeated run, as in React's
  // strict mode, starts no second check, because check() ignores a call while one is running. The
  // braces matter: an effect may return only a cleanup function, not the promise.
  useEffect(() => {
    void model.check();
  }, [model]);
  // Can be undefined, in which case the bar stands without a percent line. A progress of 0.4567
  // gives "46% downloaded".
  const progressText = model.progressText;
  return (
    <>
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <Appbar.Header style={{ backgroundColor: theme.kesto.appBar.backgroundColor }} elevated={false}>
          {/* An action rather than BackAction: its arrow is drawn through the decorative icon renderer. */}
          <Appbar.Action icon="arrow-left" onPress={onClose} accessibilityLabel="Back" />
          <Appbar.Content
            title={UPDATES_TITLE}
            titleStyle={[
              kestoFont('700'),
              { fontSize: theme.kesto.appBar.titleSize, color: theme.kesto.appBar.titleColor },
            ]}
          />
        </Appbar.Header>
        <ScrollView contentContainerStyle={[styles.content, useScrollEndPadding(16)]}>
          <KestoCard>
            <View style={styles.card}>
              <View style={[styles.tile, { backgroundColor: colors.kestoSoft }]}>
                <Icon source="cellphone-arrow-down" size={24} color={KESTO_BLUE} />
              </View>
              <Text
                style={[styles.status, kestoFont('700'), { color: colors.kestoInk }]}
                accessibilityLiveRegion="polite"
              >
                {model.statusText}
              </Text>
              {model.busy ? (
                <View style={styles.progress}>
                  {/* On the web the bar fills its parent's height: the frame gives it its own. */}
                  <View style={styles.barFrame}>
                    <KestoProgressBar
                      progress={model.progress}
                      color={KESTO_BLUE}
                      accessibilityLabel="Download progress"
                      style={styles.bar}
                    />
                  </View>
                  {progressText !== undefined ? (
                    <Text style={[styles.small, { color: colors.kestoMuted }]}>{progressText}</Text>
                  ) : null}
                </View>
              ) : null}
              {model.errorText !== undefined ? (
                <Text style={[styles.error, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
                  {model.errorText}
                </Text>
              ) : null}
              {!model.busy ? (
                <View style={styles.actions}>
                  {model.downloadedFile !== undefined ? (
                    <KestoButton
                      label="Install downloaded update"
                      icon="package-down"
                      onPress={() => void model.install()}
                      disabled={model.installing}
                      loading={model.installing}
                    />
                  ) : null}
                  <KestoButton
                    label="Check again"
                    mode="text"
                    icon="refresh"
                    onPress={() => void model.check()}
                    disabled={model.installing}
                  />
                </View>
              ) : null}
            </View>
          </KestoCard>
          <Text style={[styles.footnote, { color: colors.kestoMuted }]}>{UPDATES_FOOTNOTE}</Text>
        </ScrollView>
      </View>
    </>
  );
}

/**
 * barFrame and bar share the height 6 and must change together, since the frame is what limits the
 * bar on the web. The bar's radius of 3 is half that height, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 16 },
  card: { padding: 20, gap: 14 },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  status: { fontSize: 18, lineHeight: 24 },
  progress: { gap: 8 },
  barFrame: { height: 6 },
  bar: { height: 6, borderRadius: 3 },
  small: { fontSize: 13 },
  error: { fontSize: 14, lineHeight: 20 },
  actions: { gap: 8, alignItems: 'flex-start' },
  footnote: { fontSize: 12, lineHeight: 18, paddingHorizontal: 4 },
});

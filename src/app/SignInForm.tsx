/*
 * Draws the signed-out home screen and hands what the user does to the model. The form keeps no
 * state of its own: e-mail, password, error and notice are read from the model on each render, and
 * typing goes straight back through its setters. Google and password sign-in share model.signIn,
 * told apart by its boolean argument. While the model reports a sign-in under way, the buttons
 * that would start another action on the account, and the one for the demo, are disabled.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, Icon, TextInput } from 'react-native-paper';

import type { KestoHomeModel } from './KestoHomeModel';
import { kestoFont } from '../ui/fonts';
import { KestoButton } from '../ui/KestoButton';
import { useKestoColors } from '../ui/KestoContextColors';
import { KESTO_BLUE } from '../ui/kestoTheme';
import { useScrollEndPadding } from '../ui/scrollEndPadding';
import { useKestoTheme } from '../ui/useKestoTheme';

/**
 * The path has to be a literal, because the bundler finds image assets by reading the require call
 * at build time.
 */
const googleLogo = require('../../assets/google-g.png');

/** The host name of the service origin, for the note under the sign-in form. */
export function serviceHost(origin: string): string {
  // Skips the scheme and an optional user part ending in "@", then takes the host up to a colon,
  // slash, question mark or hash. After the scheme, desk:8443 gives desk. An address in brackets
  // is matched first and as a whole, so that its own colons do not end it: [::1]:8443 gives [::1].
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(origin);
  // Text without a scheme and two slashes does not match and is shown unchanged, so the note still
  // names something.
  return match ? match[1] : origin;
}

/** The home screen signed out: Google, e-mail and password, the demo inbox. */
export function SignInForm({ model }: { model: KestoHomeModel }) {
  const theme = useKestoTheme();
  const colors = useKestoColors();
  // Disables Google, the password reset, the sign-in button and the demo. The text fields and the
  // privacy policy stay usable meanwhile.
  const busy = model.signingIn;
  // Spread into both text fields so that they look alike. The const assertion keeps the mode as
  // the literal type that TextInput asks for, where a plain object would widen it to string.
  const input = {
    mode: 'outlined' as const,
    style: { backgroundColor: theme.kesto.input.backgroundColor },
    outlineStyle: { borderRadius: theme.kesto.input.radius, borderColor: theme.kesto.input.borderColor },
  };
  // The scroll view's style calls the hook useScrollEndPadding right inside this expression. Hooks
  // must run in the same order on every render, so no early return may be placed above it. Its
  // result comes after formScroll in the array and wins where both set the same padding. Taps are
  // passed on while the keyboard is open, so a button works on the first touch and not only after
  // one that closes the keyboard.
  return (
    <ScrollView
      role="main"
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={[styles.formScroll, useScrollEndPadding(24)]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.form}>
        <View style={styles.logo}>
          <Icon source="forum" size={54} color={KESTO_BLUE} />
        </View>
        <Text style={[styles.wordmark, kestoFont('800'), { color: colors.kestoInk }]}>kesto</Text>
        <Text style={[kestoFont('400'), styles.tagline, { color: colors.kestoMuted }]}>
          Your team inbox, wherever you are.
        </Text>
        <Button
          mode="outlined"
          onPress={() => void model.signIn(true)}
          disabled={busy}
          accessibilityLabel="Continue with Google"
          icon={() => (
            <Image source={googleLogo} style={styles.googleLogo} accessibilityIgnoresInvertColors />
          )}
          textColor={colors.kestoInk}
          labelStyle={kestoFont('600')}
          style={[styles.google, { borderColor: theme.colors.outlineVariant }]}
          contentStyle={styles.googleContent}
        >
          Continue with Google
        </Button>
        <View style={styles.orRow}>
          <Divider style={styles.orLine} />
          <Text style={[kestoFont('400'), styles.orText, { color: colors.kestoMuted }]}>or use email</Text>
          <Divider style={styles.orLine} />
        </View>
        <TextInput
          {...input}
          label="Work email"
          accessibilityLabel="Work email"
          value={model.email}
          onChangeText={(text) => model.setEmail(text)}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          importantForAutofill="yes"
        />
        <TextInput
          {...input}
          label="Password"
          accessibilityLabel="Password"
          value={model.password}
          onChangeText={(text) => model.setPassword(text)}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          importantForAutofill="yes"
          returnKeyType="go"
          onSubmitEditing={() => {
            // The keyboard's submit key is not covered by the buttons' disabled state. Without
            // this check, pressing it during a sign-in would start a second one. The flag is read
            // from the model at that moment and not from the value taken at render.
            if (!model.signingIn) void model.signIn(false);
          }}
        />
        {model.errorText !== undefined ? (
          <Text
            style={[kestoFont('400'), styles.message, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
          >
            {model.errorText}
          </Text>
        ) : null}
        {model.noticeText !== undefined ? (
          <Text
            style={[kestoFont('400'), styles.message, { color: colors.kestoBrandText }]}
            accessibilityLiveRegion="polite"
          >
            {model.noticeText}
          </Text>
        ) : null}
        <View style={styles.linkRow}>
          <KestoButton
            mode="text"
            label="Forgot password?"
            onPress={() => void model.resetPassword()}
            disabled={busy}
          />
          <KestoButton mode="text" label="Privacy policy" onPress={() => void model.openPrivacyPolicy()} />
        </View>
        <KestoButton
          label={busy ? 'Signing in…' : 'Sign in'}
          onPress={() => void model.signIn(false)}
          disabled={busy}
        />
        <KestoButton
          mode="text"
          label="Explore demo inbox"
          onPress={() => model.enterDemo()}
          disabled={busy}
        />
        <Text style={[kestoFont('400'), styles.note, { color: colors.kestoMuted }]}>
          {`Use your existing Kesto account. Manage invitations and password recovery at ${serviceHost(model.api.origin)}.`}
        </Text>
        <Text style={[kestoFont('400'), styles.note, { color: colors.kestoMuted }]}>
          Enable Android alerts after signing in.
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * flexGrow lets a short form fill the screen and sit in its centre, while a longer one grows past
 * it and scrolls. On wide windows the form stops at 420 and stays centred. The link row may wrap,
 * so that large text does not push a button off the edge.
 */
const styles = StyleSheet.create({
  formScroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 12 },
  logo: { alignItems: 'center' },
  wordmark: { fontSize: 44, textAlign: 'center' },
  tagline: { fontSize: 15, textAlign: 'center', marginBottom: 12 },
  google: { borderRadius: 12 },
  googleContent: { minHeight: 48 },
  googleLogo: { width: 20, height: 20 },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 4 },
  orLine: { flex: 1 },
  orText: { fontSize: 13 },
  message: { fontSize: 14 },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  note: { fontSize: 12, textAlign: 'center' },
});

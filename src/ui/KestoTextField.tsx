/*
 * Wraps the platform text input so that it takes its colours, radius, padding and font size from
 * the theme and draws a frame that follows focus. The focus state lives in the hook's result,
 * which the two event handlers feed and the style list reads. The caller's style comes last in
 * that list, so it wins over the themed values.
 */
import { forwardRef } from 'react';
import { StyleSheet, TextInput, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { kestoFont } from './fonts';
import { focusFrame, noBrowserFocusRing, useFocusRing } from './focusRing';
import { useKestoTheme } from './useKestoTheme';

/**
 * The remaining props are spread last onto the input, so a hint colour let through here would
 * replace the theme's.
 */
export interface KestoTextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  /** The hint, which is also the field's accessible name unless one is given. */
  placeholder: string;
  style?: StyleProp<ViewStyle>;
}

/** A text input with the app's look: surface colour, outlined with corners of 12, hint of size 14. */
export const KestoTextField = forwardRef<TextInput, KestoTextFieldProps>(function KestoTextField(
  { placeholder, accessibilityLabel, style, onFocus, onBlur, ...rest },
  ref,
) {
  const theme = useKestoTheme();
  const input = theme.kesto.input;
  const focus = useFocusRing();
  return (
    <TextInput
      ref={ref}
      placeholder={placeholder}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      placeholderTextColor={input.hintColor}
      onFocus={(event) => {
        // The caller's handlers are taken out of the spread props and called from here; left in
        // the spread, they would replace this handler and the frame would never show focus.
        focus.onFocus();
        onFocus?.(event);
      }}
      onBlur={(event) => {
        focus.onBlur();
        onBlur?.(event);
      }}
      style={[
        styles.field,
        noBrowserFocusRing,
        kestoFont('400'),
        focusFrame(focus.focused, input.borderColor),
        {
          backgroundColor: input.backgroundColor,
          borderRadius: input.radius,
          paddingHorizontal: input.paddingHorizontal,
          paddingVertical: input.paddingVertical,
          fontSize: input.hintSize,
          color: theme.colors.onSurface,
        },
        style,
      ]}
      {...rest}
    />
  );
});

const styles = StyleSheet.create({
  field: {},
});

import { forwardRef, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogButton, DialogRequest } from './types';

// The platform layer imports nothing of the app's, so the dialog carries its own
// copy of the brand, danger and ink colours.
const BRAND = '#c2410c';
const DANGER = '#b91c1c';
const INK = '#1c1917';

interface Props extends DialogRequest {
  /** Called with the pressed button, or with the cancel button on Escape. */
  onClose: (button: DialogButton | undefined) => void;
}

/**
 * The browser's stand-in for a native alert: a labelled, modal alert dialog
 * that takes the focus, answers Escape as the cancel button and gives the
 * focus back when it closes.
 */
export function DialogView({ title, message, buttons, onClose }: Props) {
  const firstButton = useRef<View>(null);
  const panel = useRef<View>(null);
  const cancel = buttons.find((b) => b.style === 'cancel');

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const previous = document.activeElement as HTMLElement | null;
    (firstButton.current as unknown as HTMLElement | null)?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose(cancel);
        return;
      }
      // Tab cycles through the dialog's buttons and never reaches the page behind it.
      const root = panel.current as unknown as HTMLElement | null;
      if (event.key !== 'Tab' || !root) return;
      const focusable = Array.from(root.querySelectorAll<HTMLElement>('[role="button"]'));
      if (focusable.length === 0) return;
      const at = focusable.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? focusable.length - 1 : at - 1) : (at + 1) % focusable.length;
      event.preventDefault();
      focusable[next].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, [cancel, onClose]);

  return (
    <View style={styles.backdrop}>
      <View
        ref={panel}
        role="alertdialog"
        aria-modal
        aria-labelledby="nomvia-dialog-title"
        aria-describedby="nomvia-dialog-message"
        accessibilityLabel={title}
        style={styles.panel}
      >
        <Text nativeID="nomvia-dialog-title" role="heading" style={styles.title}>
          {title}
        </Text>
        <Text nativeID="nomvia-dialog-message" style={styles.message}>
          {message}
        </Text>
        <View style={styles.buttons}>
          {buttons.map((button, index) => (
            <DialogButtonView
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              button={button}
              onPress={() => onClose(button)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

// Keyboard users must see which button Enter would press.
const DialogButtonView = forwardRef<View, { button: DialogButton; onPress: () => void }>(function DialogButtonView(
  { button, onPress },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, focused && styles.focused]}
    >
      <Text
        style={[
          styles.buttonText,
          button.style === 'destructive' && styles.destructive,
          button.style === 'cancel' && styles.cancelText,
        ]}
      >
        {button.text}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(28, 25, 23, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#ffffff',
    borderRadius: 14,
    padding: 20,
    gap: 10,
  },
  title: { fontSize: 17, fontWeight: '700', color: INK },
  message: { fontSize: 15, lineHeight: 22, color: '#57534e' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  button: {
    minHeight: 40,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  focused: { borderColor: BRAND },
  pressed: { backgroundColor: '#f5f5f4' },
  buttonText: { fontSize: 15, fontWeight: '700', color: BRAND },
  cancelText: { color: '#57534e' },
  destructive: { color: DANGER },
});

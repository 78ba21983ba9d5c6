import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogButton, DialogRequest } from './types';

const BRAND = '#c2410c';
const DANGER = '#b91c1c';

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
  const cancel = buttons.find((b) => b.style === 'cancel');

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const previous = document.activeElement as HTMLElement | null;
    (firstButton.current as unknown as HTMLElement | null)?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose(cancel);
      }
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
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              accessibilityRole="button"
              onPress={() => onClose(button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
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
          ))}
        </View>
      </View>
    </View>
  );
}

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
  title: { fontSize: 17, fontWeight: '700', color: '#1c1917' },
  message: { fontSize: 15, lineHeight: 22, color: '#57534e' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  button: { minHeight: 40, paddingHorizontal: 14, justifyContent: 'center', borderRadius: 8 },
  pressed: { backgroundColor: '#f5f5f4' },
  buttonText: { fontSize: 15, fontWeight: '700', color: BRAND },
  cancelText: { color: '#57534e' },
  destructive: { color: DANGER },
});

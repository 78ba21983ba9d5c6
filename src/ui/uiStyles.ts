import { StyleSheet } from 'react-native';

import {
  BORDER_COLOR,
  BRAND_COLOR,
  BRAND_TEXT_COLOR,
  BRAND_TINT_COLOR,
  DANGER_COLOR,
  INK_COLOR,
  LABEL_COLOR,
  MUTED_COLOR,
  NEUTRAL_COLOR,
  STAR_COLOR,
  SUCCESS_BACKGROUND_COLOR,
  SUCCESS_TEXT_COLOR,
  SURFACE_COLOR,
} from './colors';

/** Fields, buttons and lines of text stay readable on a wide window; narrower ones are untouched. */
export const CONTENT_MAX_WIDTH = 720;

/** The form screens' shared look; screens use its text styles for their own texts. */
export const uiStyles = StyleSheet.create({
  // Texts the screens use directly.
  body: { color: NEUTRAL_COLOR, lineHeight: 22 },
  hint: { color: MUTED_COLOR, fontSize: 12, lineHeight: 18 },
  label: { color: LABEL_COLOR, fontWeight: '600' },
  link: { color: BRAND_COLOR, fontWeight: '700' },
  error: { color: DANGER_COLOR, lineHeight: 21 },

  screen: { flex: 1, backgroundColor: SURFACE_COLOR },
  screenContent: { padding: 16, paddingBottom: 48, gap: 14 },
  /** A column of at most the readable width, centred in what holds it. */
  readable: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  sectionTitle: { fontSize: 20, fontWeight: '700', color: INK_COLOR, marginTop: 8 },

  field: { gap: 6 },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: BORDER_COLOR,
    borderRadius: 9,
    color: INK_COLOR,
    backgroundColor: SURFACE_COLOR,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  textarea: { minHeight: 96, textAlignVertical: 'top' },

  button: {
    minHeight: 46,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: BRAND_COLOR,
  },
  dangerButton: { backgroundColor: DANGER_COLOR },
  neutralButton: { backgroundColor: NEUTRAL_COLOR },
  buttonText: { color: SURFACE_COLOR, fontWeight: '700', fontSize: 16, textAlign: 'center' },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.78 },

  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderWidth: 1,
    borderColor: BORDER_COLOR,
    borderRadius: 999,
    backgroundColor: SURFACE_COLOR,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipSelected: { borderColor: BRAND_COLOR, backgroundColor: BRAND_TINT_COLOR },
  chipText: { color: NEUTRAL_COLOR },
  chipTextSelected: { color: BRAND_TEXT_COLOR, fontWeight: '700' },

  rating: { flexDirection: 'row', gap: 8 },
  star: { fontSize: 34, color: STAR_COLOR },

  success: { backgroundColor: SUCCESS_BACKGROUND_COLOR, padding: 12, borderRadius: 8 },
  successText: { color: SUCCESS_TEXT_COLOR, lineHeight: 21 },

  gate: { backgroundColor: SURFACE_COLOR, padding: 20, gap: 12 },
  loader: { marginTop: 40 },
});

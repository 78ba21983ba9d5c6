import { StyleSheet } from 'react-native';

import {
  BRAND_COLOR,
  DANGER_COLOR,
  INK_COLOR,
  NEUTRAL_COLOR,
  STAR_COLOR,
  SUCCESS_BACKGROUND_COLOR,
  SUCCESS_TEXT_COLOR,
} from './colors';

/** Fields, buttons and lines of text stay readable on a wide window; narrower ones are untouched. */
export const CONTENT_MAX_WIDTH = 720;

const BORDER = '#d6d3d1';
const WHITE = '#ffffff';

/** The form screens' shared look; screens use its text styles for their own texts. */
export const uiStyles = StyleSheet.create({
  // Texts the screens use directly.
  body: { color: NEUTRAL_COLOR, lineHeight: 22 },
  hint: { color: '#78716c', fontSize: 12, lineHeight: 18 },
  label: { color: '#292524', fontWeight: '600' },
  link: { color: BRAND_COLOR, fontWeight: '700' },
  error: { color: DANGER_COLOR, lineHeight: 21 },

  screen: { flex: 1, backgroundColor: WHITE },
  screenContent: { padding: 16, paddingBottom: 48, gap: 14 },
  /** A column of at most the readable width, centred in what holds it. */
  readable: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  sectionTitle: { fontSize: 20, fontWeight: '700', color: INK_COLOR, marginTop: 8 },

  field: { gap: 6 },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: BORDER,
    borderRadius: 9,
    color: INK_COLOR,
    backgroundColor: WHITE,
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
  buttonText: { color: WHITE, fontWeight: '700', fontSize: 16, textAlign: 'center' },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.78 },

  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderWidth: 1,
    borderColor: BORDER,
    borderRadius: 999,
    backgroundColor: WHITE,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipSelected: { borderColor: BRAND_COLOR, backgroundColor: '#fff7ed' },
  chipText: { color: NEUTRAL_COLOR },
  chipTextSelected: { color: '#9a3412', fontWeight: '700' },

  rating: { flexDirection: 'row', gap: 8 },
  star: { fontSize: 34, color: STAR_COLOR },

  success: { backgroundColor: SUCCESS_BACKGROUND_COLOR, padding: 12, borderRadius: 8 },
  successText: { color: SUCCESS_TEXT_COLOR, lineHeight: 21 },

  gate: { backgroundColor: WHITE, padding: 20, gap: 12 },
  loader: { marginTop: 40 },
});

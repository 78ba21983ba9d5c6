/** Colours that carry a meaning across the app. */
export const BRAND_COLOR = '#c2410c';
export const DANGER_COLOR = '#b91c1c';
export const NEUTRAL_COLOR = '#57534e';
export const STAR_COLOR = '#ea580c';
export const SUCCESS_TEXT_COLOR = '#166534';
export const SUCCESS_BACKGROUND_COLOR = '#dcfce7';
/** Titles, names and other main text. */
export const INK_COLOR = '#1c1917';

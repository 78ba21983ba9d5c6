/** Colours that carry a meaning across the app. */
export const BRAND_COLOR = '#c2410c';
/** Text in the brand's hue on a light ground: a chosen chip, a venue's trading line. */
export const BRAND_TEXT_COLOR = '#9a3412';
/** The brand's faint tint behind a chosen chip or an add control. */
export const BRAND_TINT_COLOR = '#fff7ed';
export const DANGER_COLOR = '#b91c1c';
export const NEUTRAL_COLOR = '#57534e';
export const STAR_COLOR = '#ea580c';
export const SUCCESS_TEXT_COLOR = '#166534';
export const SUCCESS_BACKGROUND_COLOR = '#dcfce7';
/** A state still waiting on someone, such as a venue under moderation. */
export const PENDING_TEXT_COLOR = '#92400e';
export const PENDING_BACKGROUND_COLOR = '#fef3c7';
/** Titles, names and other main text. */
export const INK_COLOR = '#1c1917';
/** A form's labels. */
export const LABEL_COLOR = '#292524';
/** Quieter text over the map: the locate glyph, the loading line. */
export const SOFT_INK_COLOR = '#44403c';
/** Secondary text: hints, small print, a price not listed. */
export const MUTED_COLOR = '#78716c';
/** What an empty input shows. */
export const PLACEHOLDER_COLOR = '#a8a29e';
/** The edge of a control: inputs, chips, the map's buttons. */
export const BORDER_COLOR = '#d6d3d1';
/** A line that sets a bar or a card off the page. */
export const DIVIDER_COLOR = '#e7e5e4';
/** The faintest grey: lines between list rows, the ground of a picture still loading, a read-only field. */
export const FAINT_COLOR = '#f5f5f4';
/** Pages, cards and controls; also text and strokes on a coloured fill. */
export const SURFACE_COLOR = '#ffffff';
/** A pressed row, a quiet card. */
export const PRESSED_SURFACE_COLOR = '#fafaf9';

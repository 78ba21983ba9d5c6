export * from './colors';
export { CONTENT_MAX_WIDTH, uiStyles } from './uiStyles';
export { Screen } from './Screen';
export { Spinner, WORKING_LABEL } from './Spinner';
export { SectionTitle } from './SectionTitle';
export { SymbolText } from './SymbolText';
export { SYMBOL_FONT_FAMILY, SYMBOL_GLYPHS } from './symbolFont';
export { Field, type FieldProps } from './Field';
export { PrimaryButton, type ButtonTone, type PrimaryButtonProps } from './PrimaryButton';
export { ChoiceChips, type Choice, type ChoiceChipsProps } from './ChoiceChips';
export { RatingPicker, type RatingPickerProps } from './RatingPicker';
export { ErrorNotice } from './ErrorNotice';
export { SuccessNotice } from './SuccessNotice';
export { AuthGate } from './AuthGate';
export { PhotoPicker, type PhotoPickerProps } from './PhotoPicker';
export { PHOTO_BUSY_TEXT, submitAfterUploads, type PickedPhoto } from './pickPhoto';
export {
  failureText,
  runScreenAction,
  useScreenAction,
  type ActionWork,
  type ScreenAction,
  type ScreenActionSink,
} from './screenAction';
export { useVenueBySlug, type VenueSource } from './useVenueBySlug';
export { COMMUNITY_STANDARDS_PATH, PRIVACY_PATH, TERMS_PATH, openLegalPage } from './legalPages';
export { readInScope, useSessionScope, type SessionScopeHandlers } from './useSessionScope';
export { optionalTrimmed } from './formText';

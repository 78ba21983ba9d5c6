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
export { ToggleChips, type ToggleChipsProps } from './ToggleChips';
export { RatingPicker, type RatingPickerProps } from './RatingPicker';
export { HoursField, type HoursFieldProps } from './HoursField';
export {
  EMPTY_HOURS_DRAFT,
  hoursDraftFrom,
  isHoursDraftBlank,
  readHoursDraft,
  type HoursDraft,
  type HoursProblem,
  type HoursReading,
} from './hoursDraft';
export { ErrorNotice } from './ErrorNotice';
export { SuccessNotice } from './SuccessNotice';
export { AuthGate } from './AuthGate';
export { PhotoPicker, type PhotoPickerProps } from './PhotoPicker';
export {
  PhotoGallery,
  PhotoViewer,
  REVIEW_PHOTO_ALT,
  type PhotoGalleryProps,
  type PhotoViewerProps,
  type ViewerPhoto,
} from './PhotoViewer';
export { PHOTO_BUSY_TEXT, submitAfterUploads, type PickedPhoto, type UploadPhoto } from './pickPhoto';
export type { PhotoWait } from './photoState';
export { failureText } from './failureText';
export { COMMUNITY_STANDARDS_PATH, PRIVACY_PATH, TERMS_PATH, openLegalPage } from './legalPages';
export { optionalTrimmed } from './formText';

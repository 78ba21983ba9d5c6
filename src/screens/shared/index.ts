export {
  runScreenAction,
  useScreenAction,
  type ActionWork,
  type ScreenAction,
  type ScreenActionSink,
} from './screenAction';
export { readInScope, useSessionScope, type SessionScopeHandlers } from './useSessionScope';
export {
  VENUE_LOAD_FALLBACK,
  loadVenue,
  useVenueBySlug,
  useVenueLoad,
  type VenueLoad,
  type VenueLoadOptions,
  type VenueSource,
} from './venueLoad';
export {
  attachOneByOne,
  attachTogether,
  postThenAttach,
  usePostThenAttach,
  type AttachPhotos,
  type PostThenAttach,
} from './postThenAttach';
export {
  keptKey,
  submissionFingerprint,
  useSubmissionKey,
  type HeldKey,
  type KeyStep,
  type SubmissionKey,
} from './submissionKey';
export { HoursEditor, type HoursEditorProps } from './HoursEditor';
export { HOURS_FALLBACK, HOURS_INVALID_TEXT, HOURS_REMOVED_TEXT, HOURS_SAVED_TEXT, HOURS_UNCHANGED_TEXT, hoursToSend } from './hoursEdit';
export { weekHoursText } from './weekHours';

export { AreaFilter } from './AreaFilter';
export { areaKey, queueArea, type AreaMode } from './area';
export { auditHeadline, changeLines, dateTimeText, personLines } from './consoleText';
export {
  REASON_MAX,
  REASON_REQUIRED_TEXT,
  confirmDecision,
  isAlreadyDecided,
  reasonProblem,
  runDecision,
  type Confirmation,
} from './decision';
export { MODERATOR_CHECK_FALLBACK, ModeratorGate, NOT_A_MODERATOR_TEXT } from './ModeratorGate';
export {
  AuditEntryView,
  Card,
  DecisionControls,
  ListStatus,
  MoreButton,
  PersonSummary,
  consoleStyles,
  type DecisionChoice,
} from './parts';
export { EMPTY_LIST, countLine, firstPage, nextPage, settle, withoutItem, type LeftFlag, type PagedList } from './queue';
export { useQueue, type Queue } from './useQueue';
export { VenueDecisions, type VenueDecisionsProps } from './VenueDecisions';
export { DuplicateList, VenueFacts, venueFactLines } from './VenueFacts';
export { VENUE_ACTIONS, VENUE_DECISION_FALLBACK, venueActions } from './venueModeration';
export { useRead, type Read } from './useRead';
export { DecisionQueueScreen, useDecisionQueue, type DecisionQueue } from './DecisionQueue';

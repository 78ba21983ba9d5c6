import { DEFAULT_CENTER } from '@/config';
import type { DuplicateCandidate, MobilityType, NewVenue, VenueType } from '@/service';
// The error class alone, so this module loads without the app-wide client.
import { ApiClientError } from '@/service/errors';
import type { Choice } from '@/ui';
// The draft's rules alone, so this module loads without the kit's screens and session.
import { EMPTY_HOURS_DRAFT, readHoursDraft, type HoursDraft } from '@/ui/hoursDraft';

export { VENUE_TYPE_CHOICES } from '@/screens/shared/venueFilters';

export const MOBILITY_CHOICES: readonly (Choice & { value: MobilityType })[] = [
  { value: 'fixed', label: 'Cố định' },
  { value: 'semi_mobile', label: 'Theo khung giờ' },
  { value: 'mobile', label: 'Di động' },
];

export const NAME_MIN = 2;
export const NAME_MAX = 160;
export const EVIDENCE_MIN = 5;
export const EVIDENCE_MAX = 500;

export const PERMISSION_DENIED_TEXT = 'Chưa cấp quyền vị trí. Bạn vẫn có thể nhập tọa độ thủ công.';
export const LOCATION_FAILED_TEXT = 'Không lấy được vị trí hiện tại. Hãy thử lại hoặc nhập thủ công.';
export const HOURS_HINT = 'Không bắt buộc. Chọn ngày bán rồi nhập giờ; giờ đóng cửa sớm hơn giờ mở cửa là bán qua nửa đêm, ví dụ 18:00–02:00.';
export const ADD_VENUE_FALLBACK = 'Không thêm được quán.';
export const DUPLICATE_CODE = 'VENUE_DUPLICATE_CANDIDATE';

export interface AddVenueForm {
  name: string;
  venueType: VenueType;
  mobilityType: MobilityType;
  evidence: string;
  lngText: string;
  latText: string;
  /** Optional: sent only when days and times were given. */
  hours: HoursDraft;
}

/** The form with what the service found near one position. */
export interface AddVenueState {
  form: AddVenueForm;
  candidates: DuplicateCandidate[];
}

export const initialAddVenueState: AddVenueState = {
  form: {
    name: '',
    venueType: 'street_food',
    mobilityType: 'fixed',
    evidence: '',
    lngText: String(DEFAULT_CENTER[0]),
    latText: String(DEFAULT_CENTER[1]),
    hours: EMPTY_HOURS_DRAFT,
  },
  candidates: [],
};

// A plain decimal with an optional sign and exponent; a comma is no separator.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a coordinate field holds, or null. A blank field is no coordinate: a venue at 0,0 is never meant. */
export function readCoordinate(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export function isFormValid(form: AddVenueForm): boolean {
  return (
    form.name.trim().length >= NAME_MIN &&
    form.evidence.trim().length >= EVIDENCE_MIN &&
    readCoordinate(form.lngText) !== null &&
    readCoordinate(form.latText) !== null &&
    readHoursDraft(form.hours).kind !== 'invalid'
  );
}

/** What `createVenue` is given, or null while the form is not valid. */
export function newVenueBody(form: AddVenueForm, confirmNotDuplicate: boolean): NewVenue | null {
  const lng = readCoordinate(form.lngText);
  const lat = readCoordinate(form.latText);
  if (!isFormValid(form) || lng === null || lat === null) return null;
  const hours = readHoursDraft(form.hours);
  return {
    name: form.name.trim(),
    venueType: form.venueType,
    mobilityType: form.mobilityType,
    lng,
    lat,
    presenceEvidence: form.evidence.trim(),
    confirmNotDuplicate,
    ...(hours.kind === 'hours' ? { openingHours: hours.hours } : null),
  };
}

/** A fix written as the fields show it: six decimals. */
export function coordinateText(degrees: number): string {
  return degrees.toFixed(6);
}

export function editForm(state: AddVenueState, change: Partial<AddVenueForm>): AddVenueState {
  const form = { ...state.form, ...change };
  // Candidates describe the position they were found for; at another one they no longer apply.
  const moved = form.lngText !== state.form.lngText || form.latText !== state.form.latText;
  return { form, candidates: moved ? [] : state.candidates };
}

/** The candidates of a duplicate refusal ([] without a list), or null for any other failure. */
export function duplicateCandidatesOf(failure: unknown): DuplicateCandidate[] | null {
  if (!(failure instanceof ApiClientError) || failure.code !== DUPLICATE_CODE) return null;
  const details = failure.details as { candidates?: unknown } | null;
  return Array.isArray(details?.candidates) ? (details.candidates as DuplicateCandidate[]) : [];
}

/**
 * A duplicate answer for the body that was sent. When the fields were moved
 * while the request ran, its candidates describe a place no longer in the
 * form, so they are not shown (the next submission checks the new place).
 */
export function duplicateAnswered(state: AddVenueState, sent: NewVenue, candidates: DuplicateCandidate[]): AddVenueState {
  const samePlace = readCoordinate(state.form.lngText) === sent.lng && readCoordinate(state.form.latText) === sent.lat;
  return { ...state, candidates: samePlace ? candidates : [] };
}

export function candidateLabel(candidate: DuplicateCandidate): string {
  return `${candidate.name} · cách ${candidate.distanceMeters}m`;
}

import { ApiClientError } from '@/service/errors';

import {
  candidateLabel,
  coordinateText,
  duplicateAnswered,
  duplicateCandidatesOf,
  editForm,
  initialAddVenueState,
  isFormValid,
  newVenueBody,
  readCoordinate,
  type AddVenueForm,
  type AddVenueState,
} from './addVenueForm';

const VALID: AddVenueForm = {
  ...initialAddVenueState.form,
  name: 'Bún bò Cô Ba',
  evidence: 'Biển xanh đầu hẻm',
};
const CANDIDATE = { id: 'v9', slug: 'bun-bo-co-ba', name: 'Bún bò Cô Ba', distanceMeters: 42 };

describe('readCoordinate', () => {
  it.each([
    ['105.7852', 105.7852],
    ['  10.0341 ', 10.0341],
    ['-33', -33],
    ['+1.5', 1.5],
    ['.5', 0.5],
    ['7.', 7],
    ['1e2', 100],
    ['1.5E-3', 0.0015],
    ['0', 0],
    ['10,03', null],
    ['', null],
    ['   ', null],
    ['1e999', null],
    ['Infinity', null],
    ['0x1A', null],
    ['1.2.3', null],
    ['-', null],
    ['.', null],
    ['12abc', null],
  ])('%p reads as %p', (text, expected) => {
    expect(readCoordinate(text)).toBe(expected);
  });
});

describe('form validity and the body sent', () => {
  it.each<[string, Partial<AddVenueForm>, boolean]>([
    ['the initial form (empty name and evidence)', { name: '', evidence: '' }, false],
    ['a complete form', {}, true],
    ['one letter between spaces', { name: '  B  ' }, false],
    ['two letters between spaces', { name: ' Bà ' }, true],
    ['two UTF-16 units of one emoji', { name: '🍜' }, true],
    ['evidence of four characters between spaces', { evidence: '  biển  ' }, false],
    ['evidence of five characters', { evidence: ' hẻm 5 ' }, true],
    ['a comma as decimal separator', { latText: '10,0341' }, false],
    ['a blank longitude', { lngText: '  ' }, false],
    ['an empty latitude', { latText: '' }, false],
    ['hours with a day and a window', { hours: { groups: [{ days: ['mon'], windows: [{ open: '18:00', close: '02:00' }] }] } }, true],
    ['hours with days and no times', { hours: { groups: [{ days: ['mon'], windows: [{ open: '', close: '' }] }] } }, false],
    ['hours with a time and no day', { hours: { groups: [{ days: [], windows: [{ open: '18:00', close: '' }] }] } }, false],
  ])('%s → %p', (_case, change, valid) => {
    const form = { ...VALID, ...change };
    expect(isFormValid(form)).toBe(valid);
    expect(newVenueBody(form, false) !== null).toBe(valid);
  });

  it('sends trimmed texts and the coordinates read as numbers, never changing the fields', () => {
    const form = { ...VALID, name: '  Bún bò\n', evidence: '\n Biển xanh ', lngText: ' 105.780000 ', latText: '1e1', venueType: 'cafe' as const };
    expect(newVenueBody(form, true)).toEqual({
      name: 'Bún bò',
      venueType: 'cafe',
      mobilityType: 'fixed',
      lng: 105.78,
      lat: 10,
      presenceEvidence: 'Biển xanh',
      confirmNotDuplicate: true,
    });
    expect(form.name).toBe('  Bún bò\n');
  });

  it('sends the hours only when some were given', () => {
    expect(newVenueBody(VALID, false)).not.toHaveProperty('openingHours');
    const hours = { groups: [{ days: ['fri' as const, 'sat' as const], windows: [{ open: '18h', close: '2:00' }] }] };
    expect(newVenueBody({ ...VALID, hours }, false)?.openingHours).toEqual({
      days: { fri: [{ open: '18:00', close: '02:00' }], sat: [{ open: '18:00', close: '02:00' }] },
    });
  });

  it('starts at the default centre and writes a fix with six decimals', () => {
    expect(initialAddVenueState.form).toMatchObject({ lngText: '105.7852', latText: '10.0341', venueType: 'street_food', mobilityType: 'fixed' });
    expect(coordinateText(10.0341)).toBe('10.034100');
    expect(coordinateText(105.78523456789)).toBe('105.785235');
  });
});

describe('candidates', () => {
  const withCandidates: AddVenueState = { form: VALID, candidates: [CANDIDATE] };

  it.each<[string, Partial<AddVenueForm>, number]>([
    ['a longitude change clears them', { lngText: '105.7853' }, 0],
    ['a latitude change clears them', { latText: '10.03' }, 0],
    ['a name change keeps them', { name: 'Bún bò khác' }, 1],
    ['a type change keeps them', { venueType: 'restaurant' }, 1],
    ['the same coordinate texts keep them', { lngText: VALID.lngText }, 1],
  ])('%s', (_case, change, left) => {
    expect(editForm(withCandidates, change).candidates).toHaveLength(left);
  });

  it('are shown only for the place that was checked', () => {
    const sent = newVenueBody(VALID, false)!;
    expect(duplicateAnswered({ form: VALID, candidates: [] }, sent, [CANDIDATE]).candidates).toEqual([CANDIDATE]);
    const moved = { form: { ...VALID, latText: '10.05' }, candidates: [] };
    expect(duplicateAnswered(moved, sent, [CANDIDATE]).candidates).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ['a duplicate refusal with its list', new ApiClientError('VENUE_DUPLICATE_CANDIDATE', 'Có quán', 409, { candidates: [CANDIDATE] }), [CANDIDATE]],
    ['a duplicate refusal without a list', new ApiClientError('VENUE_DUPLICATE_CANDIDATE', 'Có quán', 409, {}), []],
    ['a duplicate refusal whose list is not a list', new ApiClientError('VENUE_DUPLICATE_CANDIDATE', 'Có quán', 409, { candidates: 'x' }), []],
    ['another refusal', new ApiClientError('RATE_LIMITED', 'Chậm lại', 429), null],
    ['a plain error', new Error('VENUE_DUPLICATE_CANDIDATE'), null],
    ['no error object', { code: 'VENUE_DUPLICATE_CANDIDATE' }, null],
  ])('%s', (_case, failure, expected) => {
    expect(duplicateCandidatesOf(failure)).toEqual(expected);
  });

  it('labels a candidate with its distance as sent, no space before "m"', () => {
    expect(candidateLabel(CANDIDATE)).toBe('Bún bò Cô Ba · cách 42m');
    expect(candidateLabel({ ...CANDIDATE, distanceMeters: 7.5 })).toBe('Bún bò Cô Ba · cách 7.5m');
  });
});

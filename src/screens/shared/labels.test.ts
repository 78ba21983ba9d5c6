/*
 * Holds the label tables to the domain's code lists, and checks how `labelOf` treats codes without
 * a label.
 */
import { AUDIT_SUBJECT_TYPES, MODERATOR_ACTIONS } from '@/domain';

import { AUDIT_SUBJECT_LABELS, MODERATOR_ACTION_LABELS, labelOf } from './labels';

describe('labels', () => {
  it.each([
    ['moderator action', MODERATOR_ACTIONS, MODERATOR_ACTION_LABELS],
    ['audit subject', AUDIT_SUBJECT_TYPES, AUDIT_SUBJECT_LABELS],
  ])('every %s the service writes has a Vietnamese name', (_kind, codes, labels) => {
    expect(codes.filter((code) => !Object.hasOwn(labels, code))).toEqual([]);
  });

  // `constructor` is inherited by every plain object, so a bare lookup would find a function; only
  // own keys count as labels.
  it.each([
    ['venue_merge', 'Gộp quán'],
    ['something_new', 'something_new'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%j reads %j', (code, label) => expect(labelOf(MODERATOR_ACTION_LABELS, code)).toBe(label));
});

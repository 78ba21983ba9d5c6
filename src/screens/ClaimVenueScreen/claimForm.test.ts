import { claimSentNotice, evidenceLevel, newClaimBody } from './claimForm';

describe('newClaimBody', () => {
  it.each([
    ['signage_photo', '', undefined, { evidenceLevel: 3, evidenceType: 'signage_photo' }],
    ['phone_otp', ' \n ', 'm1', { evidenceLevel: 1, evidenceType: 'phone_otp', mediaId: 'm1' }],
    ['domain_email', '  Tôi là chủ\n', undefined, { evidenceLevel: 2, evidenceType: 'domain_email', note: 'Tôi là chủ' }],
    ['business_document', 'x', 'm2', { evidenceLevel: 2, evidenceType: 'business_document', mediaId: 'm2', note: 'x' }],
    ['legal_entity', '', undefined, { evidenceLevel: 4, evidenceType: 'legal_entity' }],
  ] as const)('%s, note %p, photo %p', (type, note, mediaId, body) => {
    expect(newClaimBody(type, note, mediaId)).toStrictEqual(body);
  });

  it('gives a type outside the table the weakest level', () => {
    expect(evidenceLevel('fax')).toBe(1);
  });
});

describe('claimSentNotice', () => {
  it.each([
    ['clm_0123456789', 'pending', 'Hồ sơ #clm_0123 đã được gửi và đang ở trạng thái pending.'],
    ['c7', 'submitted', 'Hồ sơ #c7 đã được gửi và đang ở trạng thái submitted.'],
  ])('%s in state %s', (id, status, text) => expect(claimSentNotice({ id, status })).toBe(text));
});

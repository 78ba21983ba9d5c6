import { addEvidenceInOrder, claimSentNotice, evidenceLevel, newClaimBody } from './claimForm';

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

describe('addEvidenceInOrder', () => {
  it.each([
    ['all succeed', [], ['m2', 'm3', 'm4'], []],
    ['the second fails', ['m3'], ['m2', 'm3'], ['m3', 'm4']],
    ['the first fails', ['m2'], ['m2'], ['m2', 'm3', 'm4']],
  ])('%s: sent %p, left %p', async (_name, failing: string[], sent, left) => {
    const add = jest.fn((id: string) => (failing.includes(id) ? Promise.reject(new Error('x')) : Promise.resolve({})));
    await expect(addEvidenceInOrder(add, ['m2', 'm3', 'm4'])).resolves.toEqual(left);
    expect(add.mock.calls.map(([id]) => id)).toEqual(sent);
  });

  it('waits for each call before the next', async () => {
    const events: string[] = [];
    const add = (id: string) =>
      new Promise<void>((resolve) => {
        events.push(`start ${id}`);
        setTimeout(() => {
          events.push(`end ${id}`);
          resolve();
        }, 0);
      });
    await addEvidenceInOrder(add, ['a', 'b']);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b']);
  });
});

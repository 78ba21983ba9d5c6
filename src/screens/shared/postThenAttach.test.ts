/*
 * Exercises posting a record and then attaching its photos, using fake calls that note what they
 * were asked and fail for chosen ids. The sink writes to one event list, so the tests check the
 * order of what a screen is told as well as its content. The last block checks on its own that
 * one-by-one calls never overlap.
 */
import { attachLeft, attachOneByOne, attachTogether, postThenAttach, type AttachPhotos } from './postThenAttach';

const NOT_ATTACHED = 'Đã gửi nhưng chưa gắn hết ảnh.';

function recorder() {
  const events: unknown[][] = [];
  return {
    events,
    sink: {
      // All three callbacks push to the same array, which lets a test see that `posted` comes
      // before any word about photos.
      posted: (record: { id: string }) => events.push(['posted', record.id]),
      unattached: (ids: string[]) => events.push(['unattached', ids]),
      message: (text: string) => events.push(['message', text]),
    },
  };
}

/** Either way of attaching, over a fake call that fails for the ids in `failing`. */
function attacher(mode: 'together' | 'one by one', failing: readonly string[]) {
  const calls: unknown[] = [];
  // One failing id rejects the whole call, so with `['m2']` failing, a joint call for m1, m2 and
  // m3 attaches none of them.
  const answer = (ids: readonly string[]) =>
    ids.some((id) => failing.includes(id)) ? Promise.reject(new Error('Mất kết nối.')) : Promise.resolve({});
  // The comma expressions note the call before answering it, so a call that fails is still
  // counted.
  const attach: AttachPhotos =
    mode === 'together'
      ? attachTogether((ids) => (calls.push([...ids]), answer(ids)))
      : attachOneByOne((id) => (calls.push(id), answer([id])));
  return { calls, attach };
}

describe('postThenAttach', () => {
  // After the name come the mode, the ids that fail, the ids given, the calls expected and the ids
  // left over.
  it.each<[string, 'together' | 'one by one', string[], string[], unknown[], string[]]>([
    ['together, no photos: no call', 'together', [], [], [], []],
    ['together: one call with every id in order', 'together', [], ['m1', 'm2', 'm3'], [['m1', 'm2', 'm3']], []],
    ['together, the call fails: every id is left', 'together', ['m2'], ['m1', 'm2', 'm3'], [['m1', 'm2', 'm3']], ['m1', 'm2', 'm3']],
    ['one by one, no photos: no call', 'one by one', [], [], [], []],
    ['one by one, all succeed', 'one by one', [], ['m2', 'm3', 'm4'], ['m2', 'm3', 'm4'], []],
    ['one by one, the second fails: the third is not sent', 'one by one', ['m3'], ['m2', 'm3', 'm4'], ['m2', 'm3'], ['m3', 'm4']],
    ['one by one, the first fails', 'one by one', ['m2'], ['m2', 'm3', 'm4'], ['m2'], ['m2', 'm3', 'm4']],
  ])('%s', async (_name, mode, failing, mediaIds, calls, left) => {
    const { events, sink } = recorder();
    const fake = attacher(mode, failing);
    const attachTo = jest.fn((_record: { id: string }) => fake.attach);
    await postThenAttach(async () => ({ id: 'r1' }), attachTo, mediaIds, sink, NOT_ATTACHED);

    expect(attachTo).toHaveBeenCalledWith({ id: 'r1' });
    expect(fake.calls).toEqual(calls);
    // `unattached` is reported even when the list is empty; the message follows only when photos
    // are left.
    expect(events).toEqual([
      ['posted', 'r1'],
      ['unattached', left],
      ...(left.length > 0 ? [['message', NOT_ATTACHED]] : []),
    ]);
  });

  it('a failed post is thrown as it came, with nothing attached or told', async () => {
    const { events, sink } = recorder();
    const failure = new Error('Bạn đã đăng quá nhiều đánh giá hôm nay.');
    const attachTo = jest.fn();
    // `toBe` asks for the very same error object, so wrapping it would fail here.
    await expect(postThenAttach(() => Promise.reject(failure), attachTo, ['m1'], sink, NOT_ATTACHED)).rejects.toBe(failure);
    expect(attachTo).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('a retry sends only what was left, and clears it once attached', async () => {
    const { events, sink } = recorder();
    const fake = attacher('one by one', []);
    await attachLeft({ id: 'c1' }, () => fake.attach, ['m3', 'm4'], sink, NOT_ATTACHED);
    expect(fake.calls).toEqual(['m3', 'm4']);
    expect(events).toEqual([['unattached', []]]);
  });
});

describe('attachOneByOne', () => {
  it('waits for each call before the next', async () => {
    const events: string[] = [];
    const add = (id: string) =>
      new Promise<void>((resolve) => {
        events.push(`start ${id}`);
        // The timer ends each call in a later task; calls started together would log `start b`
        // before `end a`.
        setTimeout(() => {
          events.push(`end ${id}`);
          resolve();
        }, 0);
      });
    await attachOneByOne(add)(['a', 'b']);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b']);
  });
});

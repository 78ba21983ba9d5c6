/*
 * Runs the stamp counter over its 32-bit end, checking that no new stamp matches a stale slot.
 */
import { Scratch } from './scratch';

it('gives stamps that its slots hold, and that no slot holds yet, across the end of their range', () => {
  const scratch = new Scratch(0xffff_fffd);
  scratch.fit(1, 1);
  const before = scratch.stamp();
  scratch.entryTaken[0] = before;
  scratch.profileMet[0] = before;
  // The first turn gives 0xffffffff; the second clears the slots and restarts at 1.
  for (let i = 0; i < 4; i += 1) {
    const stamp = scratch.stamp();
    expect([scratch.entryTaken[0], scratch.profileMet[0]]).not.toContain(stamp);
    scratch.profileMet[0] = stamp;
    expect(scratch.profileMet[0]).toBe(stamp);
  }
});

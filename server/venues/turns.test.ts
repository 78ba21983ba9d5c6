/*
 * Records the order in which queued turns resolve, to pin down their spacing and first-come order.
 */
import { nextWriteTurn } from './turns';

describe('nextWriteTurn', () => {
  it('runs one waiting write step a turn, with other work of the loop between them', async () => {
    const order: string[] = [];
    const steps = ['a', 'b', 'c'].map((name) => nextWriteTurn().then(() => order.push(name)));
    // Queued behind the first pump but ahead of the one it schedules, hence between a and b.
    setImmediate(() => order.push('other'));
    await Promise.all(steps);
    expect(order).toEqual(['a', 'other', 'b', 'c']);
  });

  it('takes in waiters that come while it runs', async () => {
    const order: string[] = [];
    await nextWriteTurn().then(() => {
      void nextWriteTurn().then(() => order.push('late'));
      order.push('first');
    });
    // Waits behind the late waiter, so late is already recorded when this resolves.
    await nextWriteTurn();
    expect(order).toEqual(['first', 'late']);
  });
});

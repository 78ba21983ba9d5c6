import { computeReputation, type ReputationActivity } from './reputationFormula';

const review = (checkInLevel: string | null, contentLength = 150) => ({ contentLength, aspectCount: 4, checkInLevel });
const activity = (patch: Partial<ReputationActivity>): ReputationActivity => ({
  reviews: [],
  agreeVotesReceived: 0,
  checkIns: 0,
  reportsAgainst: 0,
  accountAgeDays: 0,
  ...patch,
});

describe('reputation formula', () => {
  it('gives a new account no stars and only its base trust', () => {
    const r = computeReputation(activity({}));
    expect(r).toEqual({ score: 4, stars: 0, components: { V: 0, A: 0, Q: 0, T: 20 } });
  });

  it('weighs backed reviews by their check-in level', () => {
    const location = computeReputation(activity({ reviews: [review('location')] })).components.V;
    const none = computeReputation(activity({ reviews: [review('none')] })).components.V;
    const unbacked = computeReputation(activity({ reviews: [review(null)] })).components.V;
    expect([location, none, unbacked]).toEqual([7.5, 3.5, 0]);
  });

  it('reaches five stars only with backed, agreed, well-written reviews on an established account', () => {
    const strong = activity({
      reviews: Array.from({ length: 14 }, () => review('location')),
      agreeVotesReceived: 40,
      checkIns: 20,
      accountAgeDays: 200,
    });
    expect(computeReputation(strong).stars).toBe(5);
    expect(computeReputation({ ...strong, reviews: strong.reviews.map(() => review(null, 5)) }).stars).toBeLessThan(4);
  });

  it('lowers trust for reports by others and keeps every component within 0 and 100', () => {
    const base = activity({ reviews: [review('location')], accountAgeDays: 90, checkIns: 10 });
    const reported = computeReputation({ ...base, reportsAgainst: 3 });
    expect(reported.components.T).toBeLessThan(computeReputation(base).components.T);
    const extreme = computeReputation({ ...base, reportsAgainst: 50, agreeVotesReceived: 1e6 });
    for (const v of Object.values(extreme.components)) {
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(100);
    }
  });
});

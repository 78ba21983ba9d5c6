import type { AccountProfile, Reputation, ReputationSnapshot } from '@/service';

export const PROFILE_FALLBACK = 'Không tải được hồ sơ.';
export const HISTORY_LIMIT = 30;
export const NO_HISTORY_TEXT = 'Chưa có snapshot lịch sử.';

const COMPONENT_LABELS: Record<string, string> = {
  V: 'Trải nghiệm đã xác minh',
  A: 'Mức đồng tình',
  Q: 'Chất lượng nội dung',
  T: 'Độ tin cậy tài khoản',
};

export interface AccountData {
  profile: AccountProfile;
  reputation: Reputation;
  history: ReputationSnapshot[];
}

export interface AccountSource {
  me(): Promise<AccountProfile>;
  reputation(): Promise<Reputation>;
  reputationHistory(limit?: number): Promise<{ history: ReputationSnapshot[] }>;
}

/** The three reads at once; the first failure ends the wait and nothing of the others is used. */
export async function loadAccount(source: AccountSource): Promise<AccountData> {
  const [profile, reputation, answer] = await Promise.all([
    source.me(),
    source.reputation(),
    source.reputationHistory(HISTORY_LIMIT),
  ]);
  return { profile, reputation, history: answer.history };
}

// Fixed decimals with a full stop and no grouping, whatever the phone's locale.
export const formatScore = (score: number) => score.toFixed(2);
export const formatComponentValue = (value: number) => value.toFixed(1);

export function profileTitle(profile: AccountProfile): string {
  return profile.displayName ? profile.displayName : `@${profile.handle}`;
}

export function handleLine(profile: AccountProfile, subject: string | null): string {
  return `@${profile.handle} · ${subject ?? ''}`;
}

const hasStars = (stars: number | null | undefined): stars is number => typeof stars === 'number' && stars !== 0;

export function starsLine(reputation: Reputation): string {
  return hasStars(reputation.stars) ? `${reputation.stars} sao reviewer` : 'Reviewer mới';
}

export function countsLine(reputation: Reputation): string {
  return `${reputation.verifiedReviews} đánh giá xác minh · ${reputation.helpfulVotes} phiếu hữu ích`;
}

export function formulaLine(reputation: Reputation): string {
  return `Tín hiệu chống gian lận chi tiết không được công khai. Công thức hiện tại: ${reputation.algorithmVersion}.`;
}

export interface ComponentBar {
  key: string;
  label: string;
  /** "{label}: {value}/100", the value as sent with one decimal. */
  text: string;
  /** How much of the track is filled, 0 to 100. */
  fill: number;
}

/** The score's parts in the answer's order; a key without a label is shown as the key. */
export function componentBars(components: Record<string, number>): ComponentBar[] {
  return Object.entries(components).map(([key, value]) => {
    // Own keys only: a key such as "constructor" is no label of ours.
    const label = Object.hasOwn(COMPONENT_LABELS, key) ? COMPONENT_LABELS[key] : key;
    return { key, label, text: `${label}: ${formatComponentValue(value)}/100`, fill: Math.min(100, Math.max(0, value)) };
  });
}

export function historyLine(snapshot: ReputationSnapshot): string {
  const stars = hasStars(snapshot.stars) ? ` · ${snapshot.stars} sao` : '';
  return `${snapshot.date}: ${formatScore(snapshot.score)} điểm${stars}`;
}

import type { ImpactLevel, NewSuggestion, SuggestionCategory, SuggestionRecord } from '@/service';
import type { Choice } from '@/ui';

export const TOPIC_CHOICES: readonly (Choice & { value: SuggestionCategory })[] = [
  { value: 'food', label: 'Món ăn' },
  { value: 'service', label: 'Phục vụ' },
  { value: 'price', label: 'Giá' },
  { value: 'hygiene', label: 'Vệ sinh' },
  { value: 'venue_info', label: 'Thông tin quán' },
  { value: 'facility', label: 'Cơ sở vật chất' },
  { value: 'other', label: 'Khác' },
];

export const IMPACT_CHOICES: readonly (Choice & { value: ImpactLevel })[] = [
  { value: 'low', label: 'Thấp' },
  { value: 'medium', label: 'Vừa' },
  { value: 'high', label: 'Cao' },
];

export const TEXT_MIN = 10;
export const TEXT_MAX = 2000;
export const SUGGESTION_FALLBACK = 'Không gửi được góp ý.';

export interface SuggestionForm {
  category: SuggestionCategory;
  impactLevel: ImpactLevel;
  currentState: string;
  proposal: string;
}

export const initialSuggestionForm: SuggestionForm = {
  category: 'food',
  impactLevel: 'medium',
  currentState: '',
  proposal: '',
};

/** Both texts need ten characters (UTF-16 code units) once trimmed. */
export function textsLongEnough(form: SuggestionForm): boolean {
  return form.currentState.trim().length >= TEXT_MIN && form.proposal.trim().length >= TEXT_MIN;
}

export function suggestionBody(form: SuggestionForm): NewSuggestion {
  return {
    category: form.category,
    impactLevel: form.impactLevel,
    currentState: form.currentState.trim(),
    proposal: form.proposal.trim(),
  };
}

export function suggestionTitle(venueName: string | undefined): string {
  return `Góp ý cho ${venueName ?? ''}`;
}

export function sentText(record: SuggestionRecord): string {
  return `Đã gửi góp ý #${record.id.slice(0, 8)}. Trạng thái hiện tại: ${record.state}.`;
}

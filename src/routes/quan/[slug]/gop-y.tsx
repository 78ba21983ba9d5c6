export { SuggestionScreen as default } from '@/screens/SuggestionScreen';

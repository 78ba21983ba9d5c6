export { ModeratorsScreen as default } from '@/screens/ModeratorsScreen';

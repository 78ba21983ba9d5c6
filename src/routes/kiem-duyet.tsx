export { ModerationHomeScreen as default } from '@/screens/ModerationHomeScreen';

export { ModerationVenueScreen as default } from '@/screens/ModerationVenueScreen';

export { VenueScreen as default } from '@/screens/VenueScreen';

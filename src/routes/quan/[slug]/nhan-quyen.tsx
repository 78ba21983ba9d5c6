export { ClaimVenueScreen as default } from '@/screens/ClaimVenueScreen';

export { AddVenueScreen as default } from '@/screens/AddVenueScreen';

export { ManagedVenueScreen as default } from '@/screens/ManagedVenueScreen';

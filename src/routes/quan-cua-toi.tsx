export { ManagedVenuesScreen as default } from '@/screens/ManagedVenuesScreen';

export { NewVenuesScreen as default } from '@/screens/NewVenuesScreen';

export { ClaimsScreen as default } from '@/screens/ClaimsScreen';

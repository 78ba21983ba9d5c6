export { CheckInScreen as default } from '@/screens/CheckInScreen';

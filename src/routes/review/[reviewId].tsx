export { ReviewDetailScreen as default } from '@/screens/ReviewDetailScreen';

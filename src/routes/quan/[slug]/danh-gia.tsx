export { CreateReviewScreen as default } from '@/screens/CreateReviewScreen';

export { PhotosScreen as default } from '@/screens/PhotosScreen';

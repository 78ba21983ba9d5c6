/**
 * Every screen but the map. On the web they make one chunk of their own, fetched when the
 * first of them opens, so the map's bundle carries none of them (`lazyScreen`).
 */
export { ActivityScreen } from '@/screens/ActivityScreen';
export { AddVenueScreen } from '@/screens/AddVenueScreen';
export { AuditLogScreen } from '@/screens/AuditLogScreen';
export { CheckInScreen } from '@/screens/CheckInScreen';
export { ClaimVenueScreen } from '@/screens/ClaimVenueScreen';
export { ClaimsScreen } from '@/screens/ClaimsScreen';
export { CreateReviewScreen } from '@/screens/CreateReviewScreen';
export { LoginScreen } from '@/screens/LoginScreen';
export { ManagedVenueScreen } from '@/screens/ManagedVenueScreen';
export { ManagedVenuesScreen } from '@/screens/ManagedVenuesScreen';
export { ModerationHomeScreen } from '@/screens/ModerationHomeScreen';
export { ModerationVenueScreen } from '@/screens/ModerationVenueScreen';
export { ModeratorsScreen } from '@/screens/ModeratorsScreen';
export { NewVenuesScreen } from '@/screens/NewVenuesScreen';
export { PhotosScreen } from '@/screens/PhotosScreen';
export { ProfileScreen } from '@/screens/ProfileScreen';
export { ReportsScreen } from '@/screens/ReportsScreen';
export { ReviewDetailScreen } from '@/screens/ReviewDetailScreen';
export { SearchScreen } from '@/screens/SearchScreen';
export { SettingsScreen } from '@/screens/SettingsScreen';
export { SuggestionScreen } from '@/screens/SuggestionScreen';
export { VenueScreen } from '@/screens/VenueScreen';

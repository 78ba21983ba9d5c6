export { AuthProvider, useAuth, type AuthProviderName, type AuthState } from './AuthProvider';
export { getSupabase, getToken, isSupabaseConfigured } from './client';

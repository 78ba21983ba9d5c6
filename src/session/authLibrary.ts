/**
 * The hosted auth library, fetched on first use: on the web it is a chunk of its
 * own, so builds with developer sign-in never download it.
 */
export const loadAuthLibrary = () => import('@supabase/auth-js');

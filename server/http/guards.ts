import type { Context, MiddlewareHandler } from 'hono';
import type { AppDeps, AppEnv, AuthUser } from '../context';
import { findVisibleVenueById, managerRole, type VenueRow } from '../venues';
import { requireUser } from './auth';
import { venueNotFound } from './errors';
import { readParam } from './validate';

export const signedIn: MiddlewareHandler<AppEnv> = async (c, next) => {
  requireUser(c);
  await next();
};

/** The venue named by a path id, or 404. */
export async function venueFromPath(c: Context<AppEnv>, deps: AppDeps, name = 'venueId'): Promise<VenueRow> {
  const id = readParam(c, name);
  const venue = await findVisibleVenueById(deps.db, id);
  if (!venue) throw venueNotFound();
  return venue;
}

export async function canManageVenue(deps: AppDeps, venueId: string, user: AuthUser): Promise<boolean> {
  return user.isModerator || (await managerRole(deps.db, venueId, user.id)) !== undefined;
}

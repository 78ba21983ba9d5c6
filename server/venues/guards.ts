import type { Context } from 'hono';
import type { AppDeps, AppEnv, AuthUser } from '../context';
import { venueNotFound } from '../http/errors';
import { readParam } from '../http/validate';
import { findVisibleVenueById, managerRole, type VenueRow } from './repo';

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

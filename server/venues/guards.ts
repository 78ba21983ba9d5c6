import type { Context } from 'hono';
import type { AppDeps, AppEnv, AuthUser } from '../context';
import { venueClosed, venueNotFound } from '../http/errors';
import { readParam } from '../http/validate';
import { findReadableVenueById, managerRole, type VenueRow } from './repo';

/**
 * The venue named by a path id, or a refusal. A read (GET) takes any venue whose page
 * reads, so a closed venue's reviews still list under its page; a write needs one that
 * still trades: a closed venue answers 409 "VENUE_CLOSED". Hidden, rejected and merged
 * venues are 404 either way.
 */
export async function venueFromPath(c: Context<AppEnv>, deps: AppDeps, name = 'venueId'): Promise<VenueRow> {
  const id = readParam(c, name);
  const venue = await findReadableVenueById(deps.db, id);
  if (!venue) throw venueNotFound();
  const reading = c.req.method === 'GET' || c.req.method === 'HEAD';
  if (!reading && venue.status === 'closed') throw venueClosed();
  return venue;
}

export async function canManageVenue(deps: AppDeps, venueId: string, user: AuthUser): Promise<boolean> {
  return user.isModerator || (await managerRole(deps.db, venueId, user.id)) !== undefined;
}

import type { Destination } from './build';

/** Hands the destination to the maps app; fails with a Vietnamese message when nothing can show it. */
export type OpenDirections = (destination: Destination) => Promise<void>;

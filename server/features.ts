import type { Feature } from './context';

/** Every feature of the service; each module adds its own entry. */
export const features: Feature[] = [];

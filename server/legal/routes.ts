import type { Feature } from '../context';

export const legalFeature: Feature = () => {};

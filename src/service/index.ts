export { ApiClientError, createApiClient, delay } from './client';
export type * from './types';
export { api, uploadPhotoFromUri } from './api';

import { mobileConfig } from '@/config';
import { files } from '@/platform/files';
import { getToken } from '@/session';

import { createApiClient } from './client';
import { createPhotoUploader } from './photoUpload';
import { createAppTransport } from './transport';

/** The app-wide client; the token is asked afresh before every request. */
export const api = createApiClient({ baseUrl: mobileConfig.apiBaseUrl, getToken, fetchImpl: createAppTransport() });

export const uploadPhotoFromUri = createPhotoUploader(api, files);

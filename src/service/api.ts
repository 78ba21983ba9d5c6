import { mobileConfig } from '@/config';
import { files } from '@/platform/files';
import { getToken } from '@/session';

import { createApiClient } from './client';
import { createPhotoUploader } from './photoUpload';

/** The app-wide client; the token is asked afresh before every request. */
export const api = createApiClient({ baseUrl: mobileConfig.apiBaseUrl, getToken });

export const uploadPhotoFromUri = createPhotoUploader(api, files);

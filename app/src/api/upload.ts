import { config } from '@/config';
import { uploadUrl } from './client';

/** Where uploaders post their files (multipart, part "file", header "token"). */
export const getUploadUrl = (): string => uploadUrl(config.baseUrl);

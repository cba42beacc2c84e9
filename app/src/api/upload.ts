import { upload } from './client';

/** Where a stored file can be loaded from: `url` on this server as reached, `fileName` its path. */
export interface UploadReply {
  url?: string;
  fileName?: string;
}

/**
 * Stores one file on the server. Every uploader words its own refusal (a picture that is not one,
 * a network that is gone), so the client keeps quiet and leaves the message to it.
 */
export const uploadFile = (file: Blob, name: string): Promise<UploadReply> => upload<UploadReply>(file, name, { toast: false });

import { Type } from '@sinclair/typebox';
import { Row, defineCall } from './kit.js';

/** A stored upload: where the app loads it from, and the stored name to send back in later bodies. */
export const StoredFile = Row({
  /** Where the app loads the file from. */
  url: Type.String(),
  /** "/upload/<name>": the address below the server. */
  fileName: Type.String(),
});

/**
 * Not JSON: the upload is multipart/form-data with one file part named "file" (and the `token`
 * header), read as a stream by the server. Declared so the API description shows the form.
 */
export const MultipartFile = Type.Object(
  { file: Type.String({ format: 'binary', description: 'the picture\'s bytes' }) },
  { description: 'multipart/form-data: one file part named "file"' },
);

export const common = {
  upload: defineCall({ body: MultipartFile, reply: StoredFile }),
};

// APPUpLoad: pictures and voice recordings, Base64 in a JSON body, with room in the body for the file.
import { storeUpload, tooLargeText, uploadBodyLimit } from '../../files/upload.ts';
import { signedIn, type Registration } from '../../api/types.ts';

export const uploadOperations: Registration[] = [
  {
    ...signedIn('APPUpLoad', async ({ db, settings, userId, fields }) => {
      const base64str = fields.text('base64str', '', Number.MAX_SAFE_INTEGER);
      const exp = fields.text('exp', '', 20);
      return { filename: await storeUpload(db, settings, userId, { base64str, exp }) };
    }),
    body: { limit: uploadBodyLimit, tooLarge: tooLargeText },
  },
];

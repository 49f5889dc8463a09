// Real-name certification: submitting it and reading it back.
import { encodeBase64, idNumberProblem, normalizeIdNumber } from '@corvell/contract';
import { certificationOf, realcheckOf, submitCertification } from '../../accounts/repository.ts';
import { clock } from '../../clock.ts';
import { removeReplaced, saveWithUploads } from '../../files/upload.ts';
import { Refusal } from '../../api/refusal.ts';
import { signedIn, type Registration } from '../../api/types.ts';
import { CERT_DONE, CERT_PENDING, CONTROL, NEED_PHOTO, NEED_REALNAME, PHOTO_INVALID, REALNAME_TOO_LONG, length } from './shared.ts';

/**
 * Takes a signed-in user's real name, ID number and photo for certification, and reads the stored
 * row back. The checks, the photo claim and the write all run in the callback given to
 * saveWithUploads, on its trx. A photo that was displaced is removed only once that call has
 * succeeded.
 */
export const certificationOperations: Registration[] = [
  signedIn('Certification', async ({ db, settings, fields, userId }) => {
    const realname = fields.requiredText('realname', 200).trim().normalize('NFC');
    const idcard = normalizeIdNumber(fields.requiredText('idcard', 40));
    const oldrealimg = fields.text('oldrealimg', '', 200).trim();
    const realimg = fields.text('realimg', '', 200).trim();

    // Set inside the callback and read after it; stays '' when the saved photo is kept or there
    // was none, which skips the removal.
    let replaced = '';
    await saveWithUploads(db, settings, userId, async (trx, claim) => {
      const realcheck = await realcheckOf(trx, userId);
      if (realcheck === 0) throw new Refusal(CERT_PENDING);
      if (realcheck === 1) throw new Refusal(CERT_DONE);
      if (realname === '' || CONTROL.test(realname)) throw new Refusal(NEED_REALNAME);
      if (length(realname) > 30) throw new Refusal(REALNAME_TOO_LONG);
      const idProblem = idNumberProblem(idcard, new Date(clock.now()));
      if (idProblem) throw new Refusal(idProblem);
      const saved = await certificationOf(trx, userId);
      let photo: string;
      // Only a name that differs from the saved one is claimed as a new upload.
      if (realimg !== '' && realimg !== saved?.realimg) {
        await claim(realimg, 'Headimg', ['picture'], PHOTO_INVALID);
        photo = realimg;
        replaced = saved?.realimg ?? '';
      } else if (saved && (realimg === saved.realimg || oldrealimg === saved.realimg) && saved.realimg !== '') {
        // Either field may name the saved photo: with 'a.jpg' saved, realimg '' and oldrealimg
        // 'a.jpg' keep it.
        photo = saved.realimg;
      } else {
        throw new Refusal(NEED_PHOTO);
      }
      // Clearing the reason and the review time keeps an earlier decision from clinging to the new
      // submission.
      const row = { realname, idcard, realimg: photo, realreason: '', submitted_at: clock.now(), reviewed_at: null };
      await submitCertification(trx, userId, row);
    });
    // A refusal thrown above never gets here, so the old photo stays with the old row.
    if (replaced) await removeReplaced(db, settings, userId, replaced, 'Headimg');
    return '';
  }),

  signedIn('CertificationInformation', async ({ db, userId }) => {
    const row = await certificationOf(db, userId);
    if (!row) return { realimg: '', idcard: '', realname: '', realreason: '' };
    return { realimg: row.realimg, idcard: row.idcard, realname: encodeBase64(row.realname), realreason: row.realreason };
  }),
];

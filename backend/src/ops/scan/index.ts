// Scanning: whether a web sign-in ticket still holds, and opening an order code for the user who scanned it.
import { open, signedIn, type Registration } from '../../api/types.ts';
import { Refusal } from '../../errors.ts';
import { orderCodeKey, takeOrderCode } from '../../scan/orderCodes.ts';
import { webSignIns } from '../../scan/webSignIn.ts';

export const scanOperations: Registration[] = [
  // Signed out too: the phone asks before it confirms, and the chat server decides by the phone's session.
  open('ScanLogin', ({ fields }) => webSignIns.isValid(fields.text('code', '', 200))),

  signedIn('PlaceOrderDecrypt', async ({ db, settings, userId, fields }) => {
    // A code that went through a URL has its "+" as blanks.
    const code = fields.text('code', '', 4000).trim().replace(/ /g, '+');
    const taken = await takeOrderCode(db, orderCodeKey(settings.dataDir), code, userId);
    if (!taken.ok) throw new Refusal(taken.refusal);
    return taken.payload;
  }),
];

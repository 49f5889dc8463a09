// QR pictures of sign-in and order codes, drawn on the server.
import QRCode from 'qrcode';

const OPTIONS = { errorCorrectionLevel: 'M', margin: 4, scale: 6 } as const;

export const qrDataUrl = (text: string): Promise<string> => QRCode.toDataURL(text, OPTIONS);

export const qrPng = (text: string): Promise<Buffer> => QRCode.toBuffer(text, { ...OPTIONS, type: 'png' });

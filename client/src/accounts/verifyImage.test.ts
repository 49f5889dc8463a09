/*
 * Checks two pure text helpers: the picture address and the clean-up of a typed card number.
 */
import { expect, it } from 'vitest';
import { verifyAddress } from './verifyImage.ts';
import { cardDigits } from './certificationForm.ts';

it('builds the verification picture address, with a fresh number on reload', () => {
  expect(verifyAddress('http://h/VerifyCode.ashx')).toBe('http://h/VerifyCode.ashx?L=4&W=70&H=45&BG=FFFFFF&S=16&B=True&X=10&Y=5&C=');
  expect(verifyAddress('http://h/VerifyCode.ashx', 0.25)).toBe('http://h/VerifyCode.ashx?L=4&W=70&H=45&BG=FFFFFF&S=16&B=True&X=10&Y=5&C=&0.25');
});

it('keeps digits only in the card number, at most 18', () => {
  // Space, hyphen and x go, leaving 14 digits; the second input has 19 digits and loses its last.
  expect(cardDigits('11010519 9001-01x')).toBe('11010519900101');
  expect(cardDigits('1234567890123456789')).toBe('123456789012345678');
});

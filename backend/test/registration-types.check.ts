// Type-level checks of operation registrations, compiled by the back end's type check (`tsc -p backend/tsconfig.json`,
// part of `npm test`): every line under @ts-expect-error must fail to compile, or the check itself fails.
import { open, signedIn } from '../src/api/types.ts';
import { JsonText } from '../src/api/envelope.ts';

export const accepted = [
  open('Version', () => '1.2'),
  open('CheckMobile', () => true),
  signedIn('Login_Pass', () => undefined),
  signedIn('Region', async () => '验证码错误'),
  signedIn('MyMsgRead', () => 42),
  open('Banner_List', async () => ({ list: [{ img: 'a.png', link: '', title: '' }], count: 1 })),
  signedIn('DS_OrderDetail', () => new JsonText('{ }')),
];

export const refused = [
  // @ts-expect-error a misspelled operation name
  open('Versoin', () => '1.2'),
  // @ts-expect-error CheckMobile answers true or false, not a text
  open('CheckMobile', () => 'yes'),
  // @ts-expect-error a message operation answers a text
  signedIn('Region', () => 42),
  // @ts-expect-error a page needs its count
  open('Banner_List', async () => ({ list: [] })),
  // @ts-expect-error a banner's title is a (Base64) text
  open('Banner_List', () => ({ list: [{ img: 'a.png', link: '', title: 7 }], count: 1 })),
  // @ts-expect-error EditMobile answers a flag text decoded to boolean, not a number
  signedIn('EditMobile', () => 1),
];

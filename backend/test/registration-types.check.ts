// Type-level checks of operation registrations, compiled by the back end's type check (`tsc -p backend/tsconfig.json`,
// part of `npm test`): every line under @ts-expect-error must fail to compile, or the check itself fails.
import { open, signedIn } from '../src/api/types.ts';
import { JsonText } from '../src/api/envelope.ts';
import type { FieldName, Fields, PageFields } from '../src/api/fields.ts';

// Helpers name the fields they read; one that takes an untyped `Fields` takes no operation's.
const readsMobile = (fields: Fields<{ mobile: unknown }>) => fields.text('mobile', '', 40);
const readsNamed = <R>(fields: Fields<R>, name: FieldName<R>) => fields.text(name);
const readsPage = (fields: PageFields) => fields.page().size;
const readsAnything = (fields: Fields) => fields.text('whatever');

export const accepted = [
  open('Version', () => '1.2'),
  open('CheckMobile', () => true),
  signedIn('Login_Pass', () => undefined),
  signedIn('Region', async () => '验证码错误'),
  signedIn('MyMsgRead', () => 42),
  open('Banner_List', async () => ({ list: [{ img: 'a.png', link: '', title: '' }], count: 1 })),
  signedIn('DS_OrderDetail', () => new JsonText('{ }')),
  // fields read by the names of the operation's request, optional ones and either member of a union included
  open('CheckMobile', ({ fields }) => fields.text('mobile') !== ''),
  open('Login_Pass', ({ fields }) => fields.text('vcode') + fields.requiredText('pass')),
  signedIn('User_Get', ({ fields }) => String(fields.id('id', 0))),
  open('FollowList', ({ fields }) => ({ list: [], count: fields.page().size + fields.id('userid') })),
  signedIn('EditMobile', ({ fields }) => fields.body.newmobile !== undefined),
  open('CheckMobile', ({ fields }) => readsMobile(fields) !== ''),
  signedIn('EditMobile', ({ fields }) => readsNamed(fields, 'newmobile') !== ''),
  open('FansList', ({ fields }) => ({ list: [], count: readsPage(fields) })),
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
  // @ts-expect-error a misspelled field name
  open('CheckMobile', ({ fields }) => fields.text('mobil') !== ''),
  // @ts-expect-error a field of another operation's request
  signedIn('EditMobile', ({ fields }) => fields.id('orderid') > 0),
  // @ts-expect-error an operation that takes no fields has none to read
  open('Version', ({ fields }) => fields.text('version')),
  // @ts-expect-error the raw body is typed too
  signedIn('EditMobile', ({ fields }) => fields.body.mobile !== undefined),
  // @ts-expect-error page() only where the request has currentpage and pagesize
  open('CheckMobile', ({ fields }) => fields.page().size > 0),
  // @ts-expect-error a helper reading a field the request lacks
  open('Version', ({ fields }) => readsMobile(fields)),
  // @ts-expect-error a generic helper checks the name against the caller's request
  signedIn('EditMobile', ({ fields }) => readsNamed(fields, 'mobile') !== ''),
  // @ts-expect-error a paging helper on a request without paging fields
  open('Game_Get', ({ fields }) => readsPage(fields) as never),
  // @ts-expect-error an untyped helper could read any name: it takes no operation's fields
  open('CheckMobile', ({ fields }) => readsAnything(fields) !== ''),
];

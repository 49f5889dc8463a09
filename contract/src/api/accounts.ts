// Sign-in, registration, phone and password change, profile and real-name certification.
import type { UserRecord } from '../records.ts';
import type { EmptyRequest } from './common.ts';

interface MobileRequest {
  mobile: string;
}

interface SendCodeRequest {
  /** the image code typed from the verification picture */
  vcode: string;
  mobile: string;
}

export interface SendCodeReply {
  /** the text "true" on success */
  success: string | boolean;
  /** the message to show either way */
  str: string;
}

interface RegionRequest {
  /** the SMS code */
  vcode: string;
  mobile: string;
  pass: string;
}

interface LoginPassRequest {
  mobile: string;
  pass: string;
  /** always "" */
  vcode?: string;
}

interface LoginVCodeRequest {
  mobile: string;
  /** the SMS code */
  vcode: string;
}

interface ResetMyPassRequest {
  mobile: string;
  pass: string;
  /** the SMS code */
  code: string;
}

interface CheckVCodeRequest {
  code: string;
  mobile: string;
}

interface EditMobileRequest {
  /** the SMS code of the current number, as checked before */
  code: string;
  /** the SMS code of the new number */
  newcode: string;
  newmobile: string;
}

interface EditMyPassRequest {
  code: string;
  /** the current number */
  mobile: string;
  pass: string;
}

/** `id` 0 or an empty object: both ask for the signed-in user. */
type UserGetRequest = { id: 0 | '0' } | EmptyRequest;

interface UserUpdateRequest {
  nickname: string;
  oldhead: string;
  /** the new head picture's file name, or "" */
  head: string;
  sex: UserRecord['sex'];
  qq1: string;
  wx: string;
  city: string;
  /** the province */
  area: string;
  /** Base64 self-description */
  msg: string;
}

interface CertificationRequest {
  /** plain text */
  realname: string;
  idcard: string;
  /** the saved photo's file name */
  oldrealimg: string;
  /** the new photo's file name, or "" */
  realimg: string;
}

export interface CertificationRecord {
  /** file name under "Headimg" */
  realimg: string;
  idcard: string;
  /** Base64 */
  realname: string;
  /** the reviewer's reason for a refusal */
  realreason: string;
}

export interface AccountOperations {
  SendCode: { request: SendCodeRequest; reply: SendCodeReply };
  CheckMobile: { request: MobileRequest; reply: boolean };
  Region: { request: RegionRequest; reply: string };
  Login_Pass: { request: LoginPassRequest; reply: string };
  Login_VCode: { request: LoginVCodeRequest; reply: string };
  ResetMyPass: { request: ResetMyPassRequest; reply: boolean };
  CheckVCode: { request: CheckVCodeRequest; reply: boolean };
  EditMobile: { request: EditMobileRequest; reply: boolean };
  EditMyPass: { request: EditMyPassRequest; reply: boolean };
  /** The reply is the record's JSON text, stored unparsed. */
  User_Get: { request: UserGetRequest; reply: string };
  User_Update: { request: UserUpdateRequest; reply: string };
  Certification: { request: CertificationRequest; reply: string };
  CertificationInformation: { request: EmptyRequest; reply: CertificationRecord };
}

// The rules of a withdrawal request, checked on the server whatever the screen sent.
import { ADULT_AGE, ageByIdNumber, WITHDRAWAL_MIN_CENTS, WITHDRAWAL_WAYS, type WithdrawalMemo, type WithdrawalWay } from '@corvell/contract';
import { clock } from '../../clock.ts';
import type { DB } from '../../db/database.ts';
import { certificationOf } from '../../money/repository.ts';
import { findUpload, keepUploads } from '../../orders/repository.ts';
import { isUploadName, UPLOAD_FOLDER } from '../../files/upload.ts';
import type { Trx } from '../../db/executor.ts';
import { Refusal } from '../../api/refusal.ts';

export const NOT_CERTIFIED = '您还未实名认证，暂时无法提现';
export const UNDERAGE = '未满18周岁，暂时无法提现';
const BAD_IDCARD = '实名认证的身份证号码无效，请联系客服';
export const BAD_AMOUNT = '请输入正确的提现金额';
export const NOT_WHOLE_CENTS = '提现金额最多保留两位小数';
export const BELOW_MINIMUM = '提现金额不得少于100！';
export const ABOVE_BALANCE = '提现金额不得大于可用余额！';
export const BAD_MEMO = '提现信息无效，请重新填写到账方式、账号和姓名';
export const NEED_PAYMENT_CODE = '请上传微信收款二维码';
export const BAD_PAYMENT_CODE = '微信收款二维码无效，请重新上传';

const MAX_ACCOUNT = 64;
const MAX_NAME = 32;
const MAX_DIGITS = 15;
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** Certified, and 18 or older today by the server's clock. */
export async function checkWithdrawer(db: DB, userId: number, today: Date): Promise<void> {
  const row = await certificationOf(db, userId);
  if (!row || row.realcheck !== 1 || !row.idcard) throw new Refusal(NOT_CERTIFIED);
  const age = ageByIdNumber(row.idcard, today);
  if (age === null) throw new Refusal(BAD_IDCARD);
  if (age < ADULT_AGE) throw new Refusal(UNDERAGE);
}

/** `gold`: whole cents as a digit text or a number; refuses text, fractions of a cent, zero, negatives, the minimum. */
export function readGold(value: unknown): number {
  let digits: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) throw new Refusal(BAD_AMOUNT);
    if (!Number.isInteger(value)) throw new Refusal(NOT_WHOLE_CENTS);
    if (!Number.isSafeInteger(value)) throw new Refusal(ABOVE_BALANCE);
    digits = String(value);
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (/^\d+\.\d+$/.test(text)) throw new Refusal(NOT_WHOLE_CENTS);
    if (!/^\d+$/.test(text)) throw new Refusal(BAD_AMOUNT);
    digits = text.replace(/^0+/, '');
    if (digits === '') throw new Refusal(BAD_AMOUNT);
    // More than anyone can hold; also keeps the number exact.
    if (digits.length > MAX_DIGITS) throw new Refusal(ABOVE_BALANCE);
  } else {
    throw new Refusal(BAD_AMOUNT);
  }
  const cents = Number(digits);
  if (cents < WITHDRAWAL_MIN_CENTS) throw new Refusal(BELOW_MINIMUM);
  return cents;
}

function strictBase64ToText(b64: string): string | null {
  if (b64.length === 0 || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(b64, 'base64'));
  } catch {
    return null;
  }
}

const field = (value: unknown, max: number): string | null => {
  if (typeof value !== 'string') return null;
  const text = value.trim().normalize('NFC');
  if (text === '' || [...text].length > max || CONTROL.test(text)) return null;
  return text;
};

/** `memo`: Base64 of the JSON {way, account, name}. */
export function readWithdrawalMemo(value: unknown): WithdrawalMemo {
  const text = typeof value === 'string' && value.length <= 4000 ? strictBase64ToText(value.trim()) : null;
  if (text === null) throw new Refusal(BAD_MEMO);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal(BAD_MEMO);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Refusal(BAD_MEMO);
  const { way, account, name } = parsed as Record<string, unknown>;
  if (!(Object.values(WITHDRAWAL_WAYS) as unknown[]).includes(way)) throw new Refusal(BAD_MEMO);
  const acc = field(account, MAX_ACCOUNT);
  const who = field(name, MAX_NAME);
  if (acc === null || who === null) throw new Refusal(BAD_MEMO);
  return { way: way as WithdrawalWay, account: acc, name: who };
}

/**
 * The WeChat payment code must be a picture the caller uploaded and that still lies in Upload (where staff and
 * the screens show it). It is marked saved, so the sweep of unsaved uploads keeps it while the request is open.
 */
export async function claimPaymentCode(trx: Trx, userId: number, value: unknown): Promise<string> {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '') throw new Refusal(NEED_PAYMENT_CODE);
  if (!isUploadName(name)) throw new Refusal(BAD_PAYMENT_CODE);
  const row = await findUpload(trx, name);
  if (!row || row.owner_id !== userId || row.folder !== UPLOAD_FOLDER || row.kind !== 'picture') throw new Refusal(BAD_PAYMENT_CODE);
  if (row.saved_at === null) await keepUploads(trx, [name], clock.now());
  return name;
}

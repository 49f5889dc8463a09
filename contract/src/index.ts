export * from './base64.ts';
export * from './money.ts';
export * from './replies.ts';
export * from './operations.ts';
export * from './records.ts';
export * from './mobile.ts';

export * from './records.ts';
export * from './states.ts';
export * from './games.ts';
export * from './tiers.ts';
export * from './money.ts';
export * from './memos.ts';
export * from './transitions.ts';

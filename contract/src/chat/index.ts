export * from './payload.ts';
export * from './frames.ts';

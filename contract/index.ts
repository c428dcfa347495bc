export * from './envelope';
export * from './query';
export * from './session';
export * from './operations';
export * from './mobile';
export type * from './ops';
export * from './withdrawal';
export * from './account';

export * from './envelope';
export * from './query';
export * from './session';
export * from './operations';

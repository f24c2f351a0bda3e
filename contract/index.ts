export * from './answers';
export * from './endpoints';
export * from './fields';

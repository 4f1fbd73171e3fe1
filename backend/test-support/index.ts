export * from './test-server';
export * from './drivers';
export * from './raw-socket';
export * from './server-process';
export * from './scratch-rules';
export * from './writes';
export * from './trip-codes';
export * from './office';

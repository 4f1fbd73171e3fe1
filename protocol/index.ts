export * from './paths';
export * from './messages';
export * from './apply-write';

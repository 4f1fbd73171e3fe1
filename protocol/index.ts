export * from './paths';
export * from './messages';
export * from './apply-write';
export * from './decimal-sum';

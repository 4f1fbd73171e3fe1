export * from './paths';
export * from './document-layout';
export * from './messages';
export * from './apply-write';
export * from './decimal-sum';

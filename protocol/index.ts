export * from './paths';
export * from './messages';

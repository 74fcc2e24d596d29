export * from './json';
export * from './user';
export * from './account';
export * from './catalogue';
export * from './sports';
export * from './downloads';
export * from './play';

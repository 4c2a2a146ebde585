export * from './json';
export * from './User';
export * from './Store';
export * from './UpdateInfo';
export * from './Product';

export * from './json';
export * from './User';
export * from './Store';
export * from './UpdateInfo';
export * from './Order';
export * from './OrderItem';
export * from './OrderStatusOption';
export * from './orderValues';

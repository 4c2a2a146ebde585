export * from './json';
export * from './User';
export * from './Store';
export * from './UpdateInfo';
export * from './DashboardStats';
export * from './ChartData';
export * from './DuplicateIP';

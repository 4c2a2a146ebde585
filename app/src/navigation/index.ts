export * from './AppNavigator';
export * from './routes';

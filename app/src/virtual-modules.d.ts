/** The style sheet of the Material 3 scheme, computed when the app is built. */
declare module 'virtual:theme.css';

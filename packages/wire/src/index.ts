export * from './authModules';

export * from './authModules';
export * from './recordTable';
export * from './records';

export * from './envelope';
export * from './home';
export * from './reservoir';
export * from './api';

export * from './envelope';
export * from './home';
export * from './reservoir';
export * from './upload';
export * from './site';
export * from './survey';
export * from './place';
export * from './api';

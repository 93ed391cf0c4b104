export * from './errors.js';
export * from './auth.js';
export * from './documents.js';
export * from './live.js';
export * from './field-values.js';
export * from './time.js';
export * from './photos.js';

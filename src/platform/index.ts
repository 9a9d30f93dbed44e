export * from './browser';
export * from './errors';
export * from './http';
export * from './platform';
export * from './postgres';
export * from './printers';
export * from './sqlite';
export * from './storage';

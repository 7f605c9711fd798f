export * from './array';
export * from './color';
export * from './function';
export * from './guards';
export * from './number';

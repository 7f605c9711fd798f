export * from './palettes';
export * from './style-sheets';
export * from './theme-sheet';
export * from './token-tree';
export * from './tokens';
export * from './typography';

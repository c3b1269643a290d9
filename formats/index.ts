// Formats shared by the content builder and the app: what one writes, the other reads.
export * from './files.ts';
export * from './glossary.ts';
export * from './key_asset.ts';
export * from './languages.ts';
export * from './localized.ts';
export * from './schema.ts';

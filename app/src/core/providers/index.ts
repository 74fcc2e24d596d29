export * from './account';
export * from './engine';
export * from './session_state';
export * from './catalogue_state';
export * from './vod_row_cache';
export * from './hooks';

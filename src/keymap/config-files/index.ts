/** Configuration files: the device profile and preset file formats, and their export and import. */
export * from './documents';
export * from './profile';
export * from './presets';
export * from './config-files';

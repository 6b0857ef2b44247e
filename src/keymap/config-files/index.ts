/** Configuration files: the device profile and preset file formats, and their checks. */
export * from './documents';
export * from './profile';
export * from './presets';

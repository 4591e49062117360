/**
 * Declares the package without types, so its imports are any.
 */
declare module 'lunar-javascript';

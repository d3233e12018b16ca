// The phones' expo-file-system as the app's file store and sharing use it: files and the
// platform's folders. The old API's warnings stay out of the bundle. The package exports its
// index only, so these come by path.
export { File } from '../../node_modules/expo-file-system/build/File.js';
export { Paths } from '../../node_modules/expo-file-system/build/Paths.js';

// babel-preset-expo rewrites `process.env.EXPO_PUBLIC_*` into an import of this virtual module,
// which ships as an ES module plain Node cannot load; the app's own build serves it, Node tests get this.
export const env = process.env;

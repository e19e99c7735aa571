// react-native-webview's native view for the tests: its source is Flow-typed React Native
// code that needs the bundler's codegen. A host component by its name, as renderers draw one.
export default 'RNCWebView';

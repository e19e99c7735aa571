// The app's title, in a module of its own that imports nothing: a host can read it before the
// app's modules load.
export const APP_TITLE = 'Zarto Parceiros';

// Entry of the push service's background context on the desktop: a worker thread that loads the
// app's TypeScript modules afresh, so that the context has module instances of its own.
import { tsImport } from 'tsx/esm/api';

await tsImport('./background_push_context.ts', import.meta.url);

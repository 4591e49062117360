// The entry of a worker thread whose code is a TypeScript module (named by the worker's first
// argument). Node 20 gives a worker thread no module loader of the process's, so this one registers
// the TypeScript loader (tsx) in its thread first, then imports the module.
import { register } from 'tsx/esm/api';

register();
await import(process.argv[2]);

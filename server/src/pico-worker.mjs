// The Pico pool's thread entry, in plain JavaScript: a worker thread does not take on the parent's
// TypeScript loader, so it registers tsx's own before it loads the engine code.
import { register } from 'tsx/esm/api';

register();
await import('./pico-worker.ts');

import createDebug from 'debug';
import { channelsLoaded } from './debug-switch';

// The library turns on what it finds stored as it loads; the debug logging setting decides instead.
channelsLoaded(createDebug);

/** The debug channels' library, with the debug logging setting applied: import it from here. */
export default createDebug;

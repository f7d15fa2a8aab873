// undici marks the timing of each answer it reads on the global performance object, and takes that
// method when it loads; the test environment's performance object has none. Imported before undici.
const perf = globalThis.performance as { markResourceTiming?: () => void };
perf.markResourceTiming ??= () => undefined;

export {};

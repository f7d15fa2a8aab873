// undici reads the global performance object's resource-timing member when it loads; the test
// environment's performance lacks it, and a failed connection would then throw outside the request.
const _performance = globalThis.performance as { markResourceTiming?: unknown };
if (typeof _performance.markResourceTiming !== 'function') _performance.markResourceTiming = () => {};

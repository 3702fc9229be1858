// jest-expo swaps the global fetch for a stub of expo/fetch that never sends a request. Keep
// Node's own, so screen tests can talk to the device simulator for real.
globalThis.nodeFetch = globalThis.fetch;

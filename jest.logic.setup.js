// Node's own fetch, kept by jest.logic.environment.js, in place of the preset's expo/fetch.
if (typeof globalThis.__fetchDoNode === 'function') {
  Object.defineProperty(globalThis, 'fetch', {
    value: globalThis.__fetchDoNode,
    writable: true,
    configurable: true,
    enumerable: true,
  });
}

// End-to-end tests reach the app's internals through window.__ostrel. Only test builds include this module.
declare global {
  interface Window {
    __ostrel?: Record<string, unknown>;
  }
}

window.__ostrel = {};

export {};

// Screen tests wait for what a screen shows after its calls settle. On a busy machine (a full parallel
// run, or a smaller one) that takes longer than the testing library's one second, so its waits get more
// room; a screen that never shows the text still fails.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5_000 });
}

export {};

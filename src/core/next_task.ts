// Waits until the current task has ended. A request asked for with fetch() is only on its way once
// the task that asked for it ends, so work that follows in the same task holds the request back by
// as long as that work takes.

export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // An open port would keep a Node process alive.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

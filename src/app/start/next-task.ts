// The browser's turn between two stretches of start-up work: what follows runs in a task of its own, so that
// painting, input and the network's events are not held up behind one long task (the phone's main thread is
// slow, and a long task is time in which the app cannot answer a tap).
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

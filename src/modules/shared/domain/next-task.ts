/** Starts waking `resolve` in a later task. */
type Wake = (resolve: () => void) => void;

let wakeOnChannel: Wake | null = null;

/**
 * Settles in a task after the one running now: microtasks queued meanwhile, such as a
 * caller's continuation, go first; those waiting are woken in the order they asked. A
 * message on a channel of its own rather than a timer, which a paused or faked clock
 * would hold back and a busy page clamps.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  wakeOnChannel ??= channelWake();
  return new Promise(wakeOnChannel);
}

function channelWake(): Wake {
  const waiting: (() => void)[] = [];
  const channel = new MessageChannel();
  // Node keeps a process alive for a listening port: only while someone waits.
  const port = channel.port1 as MessagePort & { ref?: () => void; unref?: () => void };
  port.onmessage = () => {
    waiting.shift()?.();
    if (waiting.length === 0) port.unref?.();
  };
  port.unref?.();
  return (resolve) => {
    waiting.push(resolve);
    port.ref?.();
    channel.port2.postMessage(null);
  };
}

/*
 * Drives the channel socket through opening, sending, receiving and ending without a network or a
 * real clock. The helpers stand in for the platform socket and the timer starter, and each test
 * fires their callbacks by hand, so the order of events is exactly the order of the lines. An open
 * settles only once a test calls a handler or fires the timer, so that call must come before the
 * await.
 */
import { describe, expect, it } from 'vitest';
import { type PlatformWebSocket, RemoteChannelSocket } from './remote-channel-socket';

/** A platform socket the test opens, fails and feeds by hand. */
function platformSocket() {
  const sent: string[] = [];
  const socket = {
    readyState: 0,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    closed: 0,
    send: (text: string) => void sent.push(text),
    // Counts the calls and moves to the closed state, but raises no close event; a test that needs
    // one calls `onclose` itself.
    close() {
      this.closed += 1;
      this.readyState = 3;
    },
  } as PlatformWebSocket & { readyState: number; closed: number };
  return { socket, sent };
}

function timers() {
  const started: { millis: number; fire: () => void; live: boolean }[] = [];
  return {
    started,
    startTimer: (millis: number, fire: () => void) => {
      const timer = { millis, fire, live: true };
      started.push(timer);
      // Cancelling only clears `live`, so a test can still see that the timer was started and then
      // stopped.
      return () => (timer.live = false);
    },
  };
}

describe('the channel socket', () => {
  it('sends text frames up to 65,536 UTF-8 bytes and refuses a longer one', async () => {
    const { socket, sent } = platformSocket();
    const clock = timers();
    const opening = RemoteChannelSocket.open('wss://shop.test/v1/remote/shop/channel', { open: () => socket, ping: null }, clock.startTimer);
    // `send` checks `readyState` as well as the end flag, so it must read 1 before a frame can go
    // out.
    socket.readyState = 1;
    socket.onopen?.({});
    const channel = await opening;
    expect(clock.started.map((timer) => [timer.millis, timer.live])).toEqual([[10_000, false]]);
    // Each é takes two bytes: 32,767 × 2 plus the two quotes is exactly 65,536, so one more space
    // goes over.
    const fits = `"${'é'.repeat(32_767)}"`;
    channel.send(fits);
    expect(() => channel.send(`${fits} `)).toThrow();
    expect(sent).toEqual([fits]);
    expect(channel.canPing).toBe(false);
  });

  it.each([
    ['fails', (socket: PlatformWebSocket) => socket.onerror?.({})],
    ['closes', (socket: PlatformWebSocket) => socket.onclose?.({})],
    ['does not open in 10 s', (_socket: PlatformWebSocket, fire: () => void) => fire()],
  ])('refuses an opening socket that %s and closes it', async (_name, end) => {
    const { socket } = platformSocket();
    const clock = timers();
    const opening = RemoteChannelSocket.open('wss://shop.test/', { open: () => socket, ping: null }, clock.startTimer);
    end(socket, () => clock.started[0].fire());
    await expect(opening).rejects.toThrow();
    expect((socket as unknown as { closed: number }).closed).toBe(1);
  });

  it('hands frames on and tells of the end once; a close asked for here tells nothing', async () => {
    const { socket } = platformSocket();
    const opening = RemoteChannelSocket.open('wss://shop.test/', { open: () => socket, ping: null }, timers().startTimer);
    socket.readyState = 1;
    socket.onopen?.({});
    const channel = await opening;
    const events: unknown[] = [];
    channel.subscribe({ frame: (data) => events.push(data), ended: () => events.push('ended') });
    socket.onmessage?.({ data: '{"type":"x"}' });
    // The error ends the channel first, so the close and the late frame after it must add nothing.
    socket.onerror?.({});
    socket.onclose?.({});
    socket.onmessage?.({ data: 'late' });
    expect([events, channel.isOpen]).toEqual([['{"type":"x"}', 'ended'], false]);

    const second = platformSocket();
    const again = RemoteChannelSocket.open('wss://shop.test/', { open: () => second.socket, ping: null }, timers().startTimer);
    second.socket.onopen?.({});
    const closing = await again;
    const told: string[] = [];
    closing.subscribe({ frame: () => told.push('frame'), ended: () => told.push('ended') });
    closing.close();
    second.socket.onclose?.({});
    expect(told).toEqual([]);
  });
});

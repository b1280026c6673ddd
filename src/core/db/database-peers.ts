/**
 * Tells a live tab that holds the database from a page that is going away. The owner answers a
 * question on a broadcast channel for as long as it is shown; a page that fired `pagehide` is leaving
 * and stays silent, so a new page waits for it instead of calling the database busy.
 */
const CHANNEL_NAME = 'tallimo-database';

type PeerMessage = { type: 'who-holds' } | { type: 'holding' };

export type ChannelFactory = (name: string) => BroadcastChannel;
const browserChannel: ChannelFactory = (name) => new BroadcastChannel(name);

/** Starts answering as the owner; answers stop when the page goes away or the returned function runs. */
export function answerAsOwner(openChannel: ChannelFactory = browserChannel, target: EventTarget = window) {
  const channel = openChannel(CHANNEL_NAME);
  channel.onmessage = (e: MessageEvent<PeerMessage>) => {
    if (e.data?.type === 'who-holds') channel.postMessage({ type: 'holding' } satisfies PeerMessage);
  };
  const stop = () => {
    target.removeEventListener('pagehide', stop);
    channel.close();
  };
  target.addEventListener('pagehide', stop);
  return stop;
}

/** Asks whether a live tab holds the database; true when one answers within `waitMs`. */
export function askForLiveOwner(
  waitMs: number,
  openChannel: ChannelFactory = browserChannel,
): Promise<boolean> {
  if (typeof BroadcastChannel === 'undefined' && openChannel === browserChannel)
    return Promise.resolve(false);
  const channel = openChannel(CHANNEL_NAME);
  return new Promise<boolean>((resolve) => {
    const done = (live: boolean) => {
      clearTimeout(timer);
      channel.close();
      resolve(live);
    };
    const timer = setTimeout(() => done(false), waitMs);
    channel.onmessage = (e: MessageEvent<PeerMessage>) => {
      if (e.data?.type === 'holding') done(true);
    };
    channel.postMessage({ type: 'who-holds' } satisfies PeerMessage);
  });
}

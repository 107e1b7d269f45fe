// A stand-in for the platform video player that tests can drive.
import { useState } from 'react';
import { View } from 'react-native';

type Listener = (payload: Record<string, unknown>) => void;

export class FakePlayer {
  currentTime = 0;
  playing = false;
  released = false;
  /**
   * A Set per event, so the same function added twice to one event is called once per emit, and
   * one remove() takes it off.
   */
  readonly listeners = new Map<string, Set<Listener>>();
  constructor(readonly uri: string) {}
  play() {
    this.playing = true;
  }
  addListener(event: string, fn: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(fn);
    this.listeners.set(event, set);
    return { remove: () => set.delete(fn) };
  }
  emit(event: string, payload: Record<string, unknown>) {
    for (const fn of this.listeners.get(event) ?? []) fn(payload);
  }
  release() {
    this.released = true;
  }
}

/**
 * Filled in creation order and not emptied here, so the newest player is the last entry.
 */
export const players: FakePlayer[] = [];

export const expoVideo = {
  useVideoPlayer: (source: { uri: string }, setup?: (p: FakePlayer) => void) => {
    // The lazy state keeps one player across renders: a changed source.uri has no effect until the
    // component mounts anew.
    const [player] = useState(() => {
      const p = new FakePlayer(source.uri);
      setup?.(p);
      players.push(p);
      return p;
    });
    return player;
  },
  VideoView: () => <View testID="video-view" />,
};

import type { Page } from '@playwright/test';
import { KEEP_NAMES_SHIM } from './keepNames';

/** What one of the page's audio or video players is doing. */
export interface PlayerState {
  readonly src: string;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly currentTime: number;
}

const REGISTRY = '__vorunelPlayers';
const PLAYS = '__vorunelPlays';

// The app's audio players are Audio objects that never join the document, so every element that is
// asked to play is remembered as well as looked up.
const REMEMBER_PLAYERS = `(() => {
  const players = [];
  const plays = [];
  globalThis.${REGISTRY} = players;
  globalThis.${PLAYS} = plays;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!players.includes(this)) players.push(this);
    plays.push(this.currentSrc || this.src);
    return play.apply(this, args);
  };
})();`;

/** Watches the audio and video players of a page, in the document or not. */
export class MediaProbe {
  private constructor(private readonly page: Page) {}

  /** Call before the page loads the app. */
  static async install(page: Page): Promise<MediaProbe> {
    await page.addInitScript(KEEP_NAMES_SHIM);
    await page.addInitScript(REMEMBER_PLAYERS);
    return new MediaProbe(page);
  }

  /** Every player that was asked to play or is in the document, with the service's media among them. */
  players(): Promise<PlayerState[]> {
    return this.page.evaluate((registry) => {
      const remembered = ((globalThis as Record<string, unknown>)[registry] as HTMLMediaElement[] | undefined) ?? [];
      const all = new Set<HTMLMediaElement>([...remembered, ...document.querySelectorAll<HTMLMediaElement>('audio,video')]);
      return [...all].map((m) => ({ src: m.currentSrc || m.src, paused: m.paused, ended: m.ended, currentTime: m.currentTime }));
    }, REGISTRY);
  }

  /** The address of every start asked for, in order, one entry per play() call. */
  plays(): Promise<string[]> {
    return this.page.evaluate((name) => [...(((globalThis as Record<string, unknown>)[name] as string[] | undefined) ?? [])], PLAYS);
  }

  /** The players of message media that are playing and have got past their start. */
  async playingMessageMedia(): Promise<PlayerState[]> {
    return (await this.players()).filter((p) => p.src.includes('/media/messages/') && !p.paused && !p.ended && p.currentTime > 0);
  }
}

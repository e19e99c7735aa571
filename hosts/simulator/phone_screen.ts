// What the simulated phone's screen shows: the app, the app's page in the system settings, or
// the home screen once the app went to the background; and the system prompts it showed over
// the app (a permission, the switch of the location service), each with what the user
// answered. A phone's user sees all of this; the host shows it in /state and the panel.
import type { PermissionName, PermissionStatus } from '../../src/platform';

/** What is in front: the app (its web view and native pages), its settings page, or home. */
export type ScreenShown = 'app' | 'appSettings' | 'home';

/** A system dialog the phone showed over the app, and the user's answer. */
export type SystemPrompt =
  | { kind: 'permission'; permission: PermissionName; answer: PermissionStatus; at: number }
  | { kind: 'locationService'; answer: 'accepted' | 'declined'; at: number };

/** How the app came back to the front, as a phone's user brings it. */
export type AppOpener = 'notification' | 'launcher';

export interface ScreenView {
  shows: ScreenShown;
  /** The newest prompts, oldest first. */
  prompts: SystemPrompt[];
}

type Listener = (shown: ScreenShown) => void | Promise<void>;

/** The prompts kept for the host to show. */
export const KEPT_PROMPTS = 10;

type PromptOf<K extends SystemPrompt['kind']> = Omit<Extract<SystemPrompt, { kind: K }>, 'at'>;

export class PhoneScreen {
  private shown: ScreenShown = 'app';
  private readonly shownPrompts: SystemPrompt[] = [];
  private readonly listeners = new Set<Listener>();

  /** The phone's wall clock, in milliseconds since the epoch. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  get shows(): ScreenShown {
    return this.shown;
  }

  get appInForeground(): boolean {
    return this.shown === 'app';
  }

  /**
   * Puts `shown` in front; resolves once every listener (the desktop's window) has followed.
   * A listener's failure is its own: the phone's screen has changed all the same.
   */
  async show(shown: ScreenShown): Promise<void> {
    if (shown === this.shown) return;
    this.shown = shown;
    await Promise.allSettled([...this.listeners].map(async (listener) => listener(shown)));
  }

  /** `listener` hears of every change of what is in front; returns how to stop. */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  prompted<K extends SystemPrompt['kind']>(prompt: PromptOf<K> & { kind: K }): void {
    this.shownPrompts.push({ ...prompt, at: this.now() } as SystemPrompt);
    if (this.shownPrompts.length > KEPT_PROMPTS) this.shownPrompts.shift();
  }

  view(): ScreenView {
    return { shows: this.shown, prompts: this.shownPrompts.map((prompt) => ({ ...prompt })) };
  }
}

/*
 * Checks the phone screen's two records, the bounded list of prompts and the screen now showing,
 * along with the listeners told when that screen changes.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_PROMPTS, PhoneScreen } from './phone_screen';

describe("the phone's screen", () => {
  it('keeps the newest prompts, oldest first, each at the phone clock', () => {
    let now = 1000;
    // Each reading moves the clock on by one, so prompts are stamped from 1000 and dropping the
    // three oldest leaves 1003 as the first.
    const screen = new PhoneScreen(() => now++);
    for (let n = 0; n < KEPT_PROMPTS + 3; n++) {
      screen.prompted({ kind: 'locationService', answer: n % 2 ? 'accepted' : 'declined' });
    }
    const { prompts } = screen.view();
    expect(prompts).toHaveLength(KEPT_PROMPTS);
    expect(prompts.map((prompt) => prompt.at)).toEqual(
      Array.from({ length: KEPT_PROMPTS }, (_, n) => 1003 + n),
    );
  });

  it('tells its listeners of each change once, and one failing listener stops no other', async () => {
    const screen = new PhoneScreen();
    const heard: string[] = [];
    // Registered first, so its error comes before the second listener's turn.
    screen.onChange(() => {
      throw new Error('window gone');
    });
    const stop = screen.onChange((shown) => void heard.push(shown));
    await screen.show('home');
    await screen.show('home');
    await screen.show('app');
    stop();
    await screen.show('appSettings');
    expect(heard).toEqual(['home', 'app']);
    expect(screen.shows).toBe('appSettings');
  });
});

/*
 * Drives StatusMessages with timers moved by hand, so expiry and restart are checked without real
 * waiting. Both tests also check that no timer stays pending once the line is gone.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../testing/manualTimers';
import { StatusMessages } from './statusMessages';

describe('StatusMessages', () => {
  it('shows a line, goes by itself after the shown time, and a newer line restarts the clock', () => {
    const timers = new ManualTimers();
    const status = new StatusMessages(timers, 5000);
    let heard = 0;
    status.subscribe(() => heard++);

    status.show('Цена согласована');
    expect(status.getSnapshot().current?.text).toBe('Цена согласована');
    timers.advance(4000);
    status.show('Цена согласована');
    // The same words again are a new line, read out again.
    expect(status.getSnapshot().current?.id).toBe(2);
    // The second line came at 4000 and is due at 9000; now it is 8000, past the first line's 5000,
    // and the text still stands.
    timers.advance(4000);
    expect(status.getSnapshot().current?.text).toBe('Цена согласована');
    timers.advance(1000);
    expect(status.getSnapshot().current).toBeNull();
    expect(timers.pending()).toEqual([]);
    // Two shows and one expiry; stopping the old timer tells subscribers nothing.
    expect(heard).toBe(3);
  });

  it('dismisses at once and leaves no timer behind', () => {
    const timers = new ManualTimers();
    const status = new StatusMessages(timers);
    status.show('Заявка одобрена');
    status.dismiss();
    expect(status.getSnapshot().current).toBeNull();
    expect(timers.pending()).toEqual([]);
  });
});

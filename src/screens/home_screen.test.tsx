/*
 * Renders the whole SessionGate on fake services and checks the signed-in home screen from the
 * outside: what it shows, what it plays and announces, and which requests go out. A scripted
 * backend answers the balance requests one step at a time, and the last step goes on answering
 * when the list runs out. Time is a fake clock that the tests advance by hand, mostly in jumps of
 * one 3 s poll. Sign-in comes first, then the render, then a zero-length advance that lets the
 * first balance arrive; showHome does all three, and tests that must swap something in between do
 * them by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { AccessibilityInfo } from 'react-native';

import { SessionGate } from '../app';
import { ExpoPlatformAudio, type SoundPlayer } from '../services/sound/expo_platform_audio';
import { advanceAndSettle } from '../test_support/fake_time';
import { renderInApp } from '../test_support/render_in_app';
import { scriptedBalances, type BalanceStep, type StreamStep } from '../test_support/scripted_fetch';
import { STORED_SESSION } from '../test_support/stored_session';
import { testServices, type FakeAudio } from '../test_support/test_services';

/** A stored session; the scripted backend answers the balance polls. */
function signedIn(steps: BalanceStep[], streamSteps?: StreamStep[]) {
  // Steps are matched to requests by order, not by time: with [5, 7.5] the fetch on showing gets
  // 5, the tick at 3 s gets 7.5, and so does each tick after it. A fetch added between ticks, by
  // an event or a return to the app, uses up a step too.
  const backend = scriptedBalances(steps, streamSteps);
  const { services, audio, keyValueStore, credentialStore, push, activity } = testServices(
    { baseUrl: 'http://127.0.0.1:9/api/v1', httpClient: backend.fetch },
    STORED_SESSION,
  );
  // The order of the stores matters: the rename test reads the key-value store as stores[0].
  return { backend, services, audio, push, activity, stores: [keyValueStore, credentialStore] };
}

/** Renders the gate on a signed-in session. */
async function showHome(steps: BalanceStep[], options?: { strict?: boolean; streams?: StreamStep[] }) {
  const setup = signedIn(steps, options?.streams);
  // Signing in before the render means the gate finds the session already there and goes straight
  // to the home screen.
  await act(() => setup.services.authService.tryAutoLogin());
  const view = renderInApp(<SessionGate />, setup.services, { strict: options?.strict });
  // No time passes here, so the first answer is shown but no tick has run; a test that starts
  // after this counts its seconds from zero.
  await advanceAndSettle(0);
  return { ...setup, view };
}

/** A loaded expo-audio player that records what is asked of it. */
function recordingPlayer() {
  // One list for all calls, so a test can check their order as well as their number.
  const calls: string[] = [];
  const player: SoundPlayer & { playing: boolean } = {
    isLoaded: true,
    playing: false,
    currentTime: 0,
    muted: false,
    // The muted flag is read at the moment of the call, which is how the silent unlock is told
    // from a play that can be heard. Nothing sets playing back to false, so after a play the fake
    // looks like a sound that has not ended.
    play: () => {
      calls.push(player.muted ? 'play muted' : 'play');
      player.playing = true;
    },
    // `void` drops the new length that push returns, so the promise resolves to nothing, as the
    // type asks.
    seekTo: async () => void calls.push('seekTo(0)'),
    addListener: () => ({ remove: () => {} }),
  };
  return { player, calls };
}

/**
 * Counts by the end of the path, so requests for anything else do not disturb the poll counts.
 */
const balanceRequests = (paths: string[]) => paths.filter((p) => p.endsWith('/child/balance')).length;
/**
 * The text of the overlay, or null when none is up. Its children may be one string or an array of
 * pieces, so both are flattened and joined: ['+$', '2.50'] gives '+$2.50'. The query throws on two
 * matches, so this also proves that no second overlay is stacked on the first.
 */
function overlayText(): string | null {
  const label = screen.queryByText(/^\+\$/);
  return label ? [label.props.children].flat().join('') : null;
}
// A phone readies the sound as the screen is shown: a preload and its silent unlock play.
const READIED_WHEN_SHOWN = ['preload assets/sounds/cha_ching.wav', 'play'];
/** The plays asked for after that. */
function plays(audio: FakeAudio): number {
  // Checked first because the slice below skips exactly two entries. The unlock is itself logged
  // as 'play', so without the skip a screen that never celebrated would count one. A log of
  // preload, play, play therefore gives 1.
  expect(audio.calls.slice(0, 2)).toEqual(READIED_WHEN_SHOWN);
  return audio.calls.slice(2).filter((c) => c === 'play').length;
}

// The date is faked along with the timers, which lets tests set the time of day. setImmediate
// stays real, so work waiting on it can still run while the fake clock stands still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
// Also puts back spied getters and console methods, so that a name taken away in one test is not
// missing in the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('HomeScreen', () => {
  it.each([
    ['Sam', 'Hi, Sam!'],
    [undefined, 'Hi, there!'],
  ])('greets the session name %p as %p and shows the balance from the first fetch', async (name, greeting) => {
    // Done by hand instead of through showHome, because the getter has to be replaced after
    // sign-in and before the first render.
    const setup = signedIn([5]);
    await act(() => setup.services.authService.tryAutoLogin());
    // A restored session always has a name: take it away after sign-in.
    if (name === undefined) jest.spyOn(setup.services.authService, 'childDisplayName', 'get').mockReturnValue(undefined);
    renderInApp(<SessionGate />, setup.services);
    await advanceAndSettle(0);
    expect(screen.getByText(greeting)).toBeOnTheScreen();
    expect(screen.getByText('$5.00')).toBeOnTheScreen();
    // The first balance has nothing before it to compare with, so going from no figure to $5.00 is
    // no rise.
    expect(overlayText()).toBeNull();
  });

  // The session starts as Sam and each step carries the name sent with one poll. In the last row
  // the first fetch brings an empty name and the tick at 3 s brings a number; the cast is there
  // just to get the 7 past the type checker.
  it.each<[string, BalanceStep[], string]>([
    ['a rename reaches the greeting within a poll, and is kept for the next launch', [{ balance: 5, child_name: 'Sam' }, { balance: 5, child_name: 'Samuel' }], 'Samuel'],
    ['a backend that does not say the name changes nothing', [5], 'Sam'],
    ['an empty or non-text name changes nothing', [{ balance: 5, child_name: '' }, { balance: 5, child_name: 7 as unknown as string }], 'Sam'],
  ])('%s', async (_name, steps, shown) => {
    const { stores } = await showHome(steps);
    expect(screen.getByText('Hi, Sam!')).toBeOnTheScreen();
    await advanceAndSettle(3000);
    expect(screen.getByText(`Hi, ${shown}!`)).toBeOnTheScreen();
    // The stored name is checked as well as the greeting, since the next launch restores the name
    // from there.
    expect(stores[0]!.values.get('child_name')).toBe(shown);
  });

  it('shows the next allowance under the balance, read with it, as each poll tells it, and nothing without it', async () => {
    // Months count from 0, so 11 is December. The 26th is then 5 days off and is told by its
    // weekday; January 2 is also a Saturday, but 12 days off, so it is told by its date.
    jest.setSystemTime(new Date(2026, 11, 21, 12)); // Monday, on the device
    const saturday = { amount: 5, date: '2026-12-26' };
    await showHome([{ balance: 5, next_allowance: saturday }, { balance: 5, next_allowance: { amount: 5, date: '2027-01-02' } }, 5]);
    // A function, so that the label is read from the tree anew after each poll instead of being
    // kept from the first one.
    const balanceLabel = () => screen.getByTestId('balance').props.accessibilityLabel as string;
    expect(screen.getByTestId('next-allowance')).toHaveTextContent('Next allowance: $5.00 on Saturday');
    expect(balanceLabel()).toBe('Your balance: $5.00 Coppernip Bucks. Next allowance: $5.00 on Saturday');
    await advanceAndSettle(3000);
    expect(screen.getByTestId('next-allowance')).toHaveTextContent('Next allowance: $5.00 on January 2');
    // The rule stopped, or a backend that never said: nothing.
    await advanceAndSettle(3000);
    expect(screen.queryByTestId('next-allowance')).toBeNull();
    expect(balanceLabel()).toBe('Your balance: $5.00 Coppernip Bucks');
  });

  it('polls once per 3 seconds', async () => {
    const { backend } = await showHome([5]);
    expect(balanceRequests(backend.paths)).toBe(1);
    // Ticks at 3, 6 and 9 s, on top of the fetch made when the screen was shown: 1 + 3 = 4.
    await advanceAndSettle(9000);
    expect(balanceRequests(backend.paths)).toBe(4);
  });

  it('celebrates a rise for 3 seconds with the sound, and not a fall', async () => {
    const { audio } = await showHome([5, 7.5, 7.5, 6]);
    await advanceAndSettle(3000);
    expect(screen.getByText('$7.50')).toBeOnTheScreen();
    expect(overlayText()).toBe('+$2.50');
    expect(plays(audio)).toBe(1);
    // The rise came at 3 s, so this stops at 5.99 s, just short of the end at 6 s; the 20 ms below
    // step over it. The tick at 6 s brings 7.5 again, which must not start a new celebration.
    await advanceAndSettle(2990);
    expect(overlayText()).not.toBeNull();
    await advanceAndSettle(20);
    expect(overlayText()).toBeNull();
    // Passes the tick at 9 s, the one that brings the fall to 6.
    await advanceAndSettle(3000);
    expect(screen.getByText('$6.00')).toBeOnTheScreen();
    expect(overlayText()).toBeNull();
    expect(plays(audio)).toBe(1);
  });

  it('keeps the overlay for a second event 1 s later, shows its amount, and ends 3 s after the first', async () => {
    // Fetch at 3 s answers at 5 s (+1); fetch at 6 s answers at once (+2).
    const { audio } = await showHome([5, { balance: 6, delayMs: 2000 }, 8]);
    await advanceAndSettle(5000);
    expect(overlayText()).toBe('+$1.00');
    await advanceAndSettle(1000);
    expect(overlayText()).toBe('+$2.00');
    expect(plays(audio)).toBe(2);
    // Now at 7.99 s, then 8.01 s. The overlay that began at 5 s ends at 8 s; had the second rise
    // at 6 s restarted the count, it would still be up until 9 s.
    await advanceAndSettle(1990);
    expect(overlayText()).not.toBeNull();
    await advanceAndSettle(20);
    expect(overlayText()).toBeNull();
    await advanceAndSettle(1000); // the second event's timer finds it already gone
    expect(overlayText()).toBeNull();
  });

  it('on a phone, readies the sound when shown and primes nothing on a touch', async () => {
    const { audio } = await showHome([5]);
    const home = screen.getByTestId('home-screen');
    // Fires both of the events that the screen's outer view listens to. The exact comparison below
    // fails on even one extra call.
    fireEvent(home, 'touchStart');
    fireEvent(home, 'pointerDown');
    expect(audio.calls).toEqual(READIED_WHEN_SHOWN);
  });

  it('leaves the cha-ching playing, and heard, when the child taps during it', async () => {
    // The real ExpoPlatformAudio replaces the fake audio here, since the question is what reaches
    // the player itself. The muted play and the seek come from the unlock when the screen is
    // shown, the last play from the rise to 7.5.
    const { services } = signedIn([5, 7.5]);
    const { player, calls } = recordingPlayer();
    const platformAudio = new ExpoPlatformAudio(() => ({ createAudioPlayer: () => player, setAudioModeAsync: async () => {} }));
    await act(() => services.authService.tryAutoLogin());
    renderInApp(<SessionGate />, { ...services, platformAudio });
    await advanceAndSettle(3000);
    expect(overlayText()).toBe('+$2.50');
    expect(calls).toEqual(['play muted', 'seekTo(0)', 'play']);
    fireEvent(screen.getByTestId('home-screen'), 'touchStart');
    fireEvent(screen.getByTestId('home-screen'), 'pointerDown');
    // Lets work started by the touch finish, so a late mute or replay would be in the log before
    // it is compared.
    await advanceAndSettle(0);
    expect(calls).toEqual(['play muted', 'seekTo(0)', 'play']);
    // The log has no entry for muting, so the player's own state is checked too: still playing and
    // not muted.
    expect([player.playing, player.muted]).toEqual([true, false]);
  });

  it('on a restored session, money before any touch is heard, and each celebration comes with a light haptic', async () => {
    const haptic = jest.spyOn(Haptics, 'notificationAsync');
    const setup = signedIn([5, 7.5, 9]);
    const heard: boolean[] = [];
    const player: SoundPlayer = {
      isLoaded: true,
      playing: false,
      currentTime: 0,
      muted: false,
      // Notes whether the player was unmuted at each play, so an unlock gives false and a
      // cha-ching true.
      play: () => void heard.push(!player.muted),
      seekTo: async () => {},
      addListener: () => ({ remove: () => {} }),
    };
    const services = { ...setup.services, platformAudio: new ExpoPlatformAudio(() => ({ createAudioPlayer: () => player, setAudioModeAsync: async () => {} })) };
    await act(() => services.authService.tryAutoLogin());
    renderInApp(<SessionGate />, services);
    await advanceAndSettle(0);
    expect(haptic).not.toHaveBeenCalled();

    // Two separate jumps, so the rises 5 to 7.5 and 7.5 to 9 are settled one after the other, each
    // with its own play and haptic.
    await advanceAndSettle(3000);
    await advanceAndSettle(3000);
    expect(screen.getByText('$9.00')).toBeOnTheScreen();
    // The unlock when shown is silent; both rises are heard.
    expect(heard).toEqual([false, true, true]);
    // Exactly two entries: one per rise, and none for the silent unlock.
    expect(haptic.mock.calls).toEqual([[Haptics.NotificationFeedbackType.Success], [Haptics.NotificationFeedbackType.Success]]);
  });

  it('signs out to the login screen and stops polling, even mid-celebration', async () => {
    const { backend, services } = await showHome([5, 9]);
    await advanceAndSettle(3000);
    expect(overlayText()).not.toBeNull();
    fireEvent.press(screen.getByText('Sign Out'));
    await advanceAndSettle(0);
    expect(services.authService.signedInChildId).toBeUndefined();
    expect(screen.getByText('Enter')).toBeOnTheScreen();
    // The ID is kept as a convenience for the next sign-in, while the PIN has to be typed again.
    expect(screen.getByLabelText('Your ID').props.value).toBe('kid-42');
    expect(screen.getByLabelText('PIN').props.value).toBe('');
    // Counted after sign-out has settled. The 30 s that follow would hold ten ticks if the poller
    // were still running.
    const before = balanceRequests(backend.paths);
    await advanceAndSettle(30_000);
    expect(balanceRequests(backend.paths)).toBe(before);
  });

  it('polls and celebrates as usual when its effects are replayed, and leaves no request open', async () => {
    // React Native's native-driver animations still look up their views the way Strict Mode warns about.
    const errors: string[] = [];
    // Drops just the known deprecation warning and collects every other error, so the check at the
    // end still catches real ones.
    jest.spyOn(console, 'error').mockImplementation((message: unknown) => {
      if (!String(message).includes('is deprecated in StrictMode')) errors.push(String(message));
    });
    // The replay disposes the first poller at once; its one fetch is cancelled.
    const { backend, audio, view } = await showHome([5, 5, 7.5], { strict: true });
    expect(screen.getByText('$5.00')).toBeOnTheScreen();
    await advanceAndSettle(3000);
    expect(screen.getByText('$7.50')).toBeOnTheScreen();
    expect(overlayText()).toBe('+$2.50');
    expect(plays(audio)).toBe(1);
    await advanceAndSettle(6000);
    // The first mount and its replay fetch once each, then come the ticks at 3, 6 and 9 s: 2 + 3 =
    // 5. A poller left over from the first mount would add three more.
    expect(balanceRequests(backend.paths)).toBe(5);
    view.unmount();
    expect(backend.open()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('gives up a poll after 10 s, polls on meanwhile, and cancels the rest on sign-out', async () => {
    const { backend } = await showHome([5, 'hang']);
    const openAt: number[] = [];
    for (let s = 3; s <= 30; s += 3) {
      await advanceAndSettle(3000);
      openAt.push(backend.open());
    }
    // A poll at 3 s and one every 3 s after, each open for 10 s.
    expect(openAt).toEqual([1, 2, 3, 4, 4, 4, 4, 4, 4, 4]);
    expect(screen.getByText('$5.00')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Sign Out'));
    await advanceAndSettle(0);
    // Four polls were still open just before, so this shows that sign-out cancels them and does
    // not wait for their limits.
    expect(backend.open()).toBe(0);
  });

  it('shows a spinner, not $0.00, until the first balance, which comes without a celebration', async () => {
    // The fetches at 0 and 3 s fail and the one at 6 s brings 12. Treating the missing balance as
    // 0 would show $0.00 now and celebrate a rise of $12.00 later.
    const { audio } = await showHome(['fail', 'fail', 12]);
    expect(screen.getByLabelText('Loading your balance')).toBeOnTheScreen();
    expect(screen.getByText('Your Balance')).toBeOnTheScreen();
    expect(screen.getByText('Coppernip Bucks')).toBeOnTheScreen();
    expect(screen.queryByTestId('balance-figure')).not.toBeOnTheScreen();
    await advanceAndSettle(6000);
    expect(screen.getByText('$12.00')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading your balance')).not.toBeOnTheScreen();
    expect(overlayText()).toBeNull();
    expect(plays(audio)).toBe(0);
  });

  describe('when polls stop succeeding', () => {
    // Just the spoken text of each announcement, in order. Comparing the whole list shows that a
    // message was not repeated.
    const announced = () => jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([text]) => text);
    beforeEach(() => {
      // The seconds are chosen so that a fresh balance at 15:05:30 and the 10 s after it fall in
      // the same minute, 3:05 PM.
      jest.setSystemTime(new Date(2026, 11, 20, 15, 5, 30));
      jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
    });
    // Turns a missing line into null, so one matcher serves both for no line and for its text.
    const staleLine = () => screen.queryByTestId('stale-line')?.props.children ?? null;

    it('says when the figure was last fresh after 10 s, once, and goes at the next success', async () => {
      await showHome([5, 'fail', 'fail', 'fail', 'fail', 'fail', 7]);
      // The ticks at 3, 6 and 9 s have failed by now, but the line waits for 10 s since the last
      // success, not for a number of failures.
      await advanceAndSettle(9000);
      expect(staleLine()).toBeNull();
      await advanceAndSettle(1000);
      expect(staleLine()).toBe("Can't reach Coppernip. Last updated 3:05 PM.");
      expect(screen.getByText('$5.00')).toBeOnTheScreen();
      await advanceAndSettle(3000); // still failing: not told again
      expect(announced()).toEqual(["Can't reach Coppernip. Last updated 3:05 PM."]);
      await advanceAndSettle(6000); // 18 s: a success
      expect(staleLine()).toBeNull();
      expect(screen.getByText('$7.00')).toBeOnTheScreen();
      // The rise is measured from the last good figure, 5 to 7, so money that came during the
      // outage is still celebrated.
      expect(announced()).toEqual(["Can't reach Coppernip. Last updated 3:05 PM.", 'You got $2.00! You now have $7.00.']);
    });

    it('says only that it cannot reach the backend when no poll ever succeeded', async () => {
      await showHome(['fail']);
      await advanceAndSettle(10_000);
      // With no success there is no time to name, so the line ends after its first sentence, and
      // the spinner stays in place of a figure.
      expect(staleLine()).toBe("Can't reach Coppernip.");
      expect(screen.getByLabelText('Loading your balance')).toBeOnTheScreen();
    });
  });

  describe('on a phone sent to the background', () => {
    const announced = () => jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([text]) => text);
    beforeEach(() => jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear());

    it('asks nothing while away, and celebrates money that came meanwhile once, on the return', async () => {
      const { backend, audio, activity } = await showHome([5, 5, 7.5]);
      await advanceAndSettle(1000);
      activity.goToBackground();
      // The parent's credit lands while the app is away.
      await advanceAndSettle(60_000);
      // Still the one fetch from when the screen was shown: 60 s away would have held twenty
      // ticks.
      expect(balanceRequests(backend.paths)).toBe(1);
      expect(plays(audio)).toBe(0);
      expect(overlayText()).toBeNull();

      activity.becomeActive();
      // The return fetches at once instead of waiting for a tick. This answer is still 5, so the
      // rise comes with the tick 3 s later.
      await advanceAndSettle(0);
      expect(balanceRequests(backend.paths)).toBe(2);
      expect(screen.getByText('$5.00')).toBeOnTheScreen();
      await advanceAndSettle(3000);
      expect(screen.getByText('$7.50')).toBeOnTheScreen();
      expect(overlayText()).toBe('+$2.50');
      expect(announced()).toEqual(['You got $2.50! You now have $7.50.']);
      // Two more polls bring 7.5 again, and the count below must stay at one play.
      await advanceAndSettle(6000);
      expect(plays(audio)).toBe(1);
    });

    it('applies an answer that comes while away only on the return, as one celebration', async () => {
      // The tick at 3 s answers at 5 s, with the app gone at 4 s; the return fetches 7.5 again.
      const { audio, activity } = await showHome([5, { balance: 7.5, delayMs: 2000 }, 7.5]);
      await advanceAndSettle(4000);
      activity.goToBackground();
      await advanceAndSettle(30_000);
      // The answer came at 5 s, one second after the app went away; a sound now would play in the
      // background.
      expect(plays(audio)).toBe(0);
      activity.becomeActive();
      await advanceAndSettle(0);
      expect(screen.getByText('$7.50')).toBeOnTheScreen();
      expect(overlayText()).toBe('+$2.50');
      // The held answer and the fetch on return both say 7.5. Had each been compared with the old
      // 5, there would be two plays.
      await advanceAndSettle(6000);
      expect(plays(audio)).toBe(1);
    });

    it('does not count the time away toward the old-figure line', async () => {
      jest.setSystemTime(new Date(2026, 11, 20, 15, 5, 30));
      const { backend, activity } = await showHome([5, 6]);
      await advanceAndSettle(1000);
      // Away for ten minutes, without a network; back with one.
      activity.goToBackground();
      backend.offline = true;
      // Sixty times the 10 s limit, so counting even a small part of the absence would bring up
      // the line.
      await advanceAndSettle(10 * 60_000);
      backend.offline = false;
      activity.becomeActive();
      await advanceAndSettle(0);
      expect(screen.queryByTestId('stale-line')).not.toBeOnTheScreen();
      expect(screen.getByText('$6.00')).toBeOnTheScreen();
      // The rise from 5 to 6 is announced as well, so the list is narrowed to the failure messages
      // before it is compared.
      expect(announced().filter((text) => text.startsWith("Can't reach"))).toEqual([]);
    });

    it('shows the line after 10 s of foreground without a success, away time left out', async () => {
      jest.setSystemTime(new Date(2026, 11, 20, 15, 5, 30));
      const { activity } = await showHome([5, 'fail']);
      await advanceAndSettle(6000);
      activity.goToBackground();
      await advanceAndSettle(60_000);
      activity.becomeActive();
      // Foreground time is 6 s before leaving plus 3.99 s now, 9.99 s in all; the 20 ms below
      // bring it to 10.01 s. The minute in between is not counted.
      await advanceAndSettle(3990);
      expect(screen.queryByTestId('stale-line')).not.toBeOnTheScreen();
      await advanceAndSettle(20);
      expect(screen.getByTestId('stale-line').props.children).toBe("Can't reach Coppernip. Last updated 3:05 PM.");
    });
  });

  it('returns to the login screen, saying why, when the backend refuses the session', async () => {
    const { services, stores } = await showHome([5, 'refuse']);
    await advanceAndSettle(3000);
    expect(services.authService.signedInChildId).toBeUndefined();
    expect(screen.getByText('Enter')).toBeOnTheScreen();
    expect(screen.getByText('Please sign in again')).toBeOnTheScreen();
    expect(screen.getByLabelText('Your ID').props.value).toBe('kid-42');
    // Looks through both stores together: the last ID is the one entry that may remain, so a token
    // or name left in either would fail the test.
    expect(stores.flatMap((store) => [...store.values])).toEqual([['last_child_id', 'kid-42']]);
  });

  describe('with the balance event stream', () => {
    it('celebrates a credit once when its event and a tick race, and fetches once per event', async () => {
      // The tick at 3 s asked before the credit and answers last; the event's fetch at 3.1 s sees the credit.
      const { backend, audio } = await showHome([5, { balance: 5, delayMs: 300 }, 7.5], { streams: ['open'] });
      await advanceAndSettle(3100);
      backend.streams.send(7.5);
      await advanceAndSettle(0);
      expect(overlayText()).toBe('+$2.50');
      // Now at 3.4 s, past the tick's late answer of 5 at 3.3 s. Were it applied, the figure would
      // fall to $5.00 and the next poll would celebrate the same credit again.
      await advanceAndSettle(300);
      expect(screen.getByText('$7.50')).toBeOnTheScreen();
      expect(overlayText()).toBe('+$2.50');
      await advanceAndSettle(6000);
      expect(plays(audio)).toBe(1);
      // The first fetch, the ticks at 3, 6 and 9 s, and the one fetch for the event.
      expect(balanceRequests(backend.paths)).toBe(1 + 3 + 1);
    });

    it('fetches at once on a push money message too', async () => {
      const { backend, push } = await showHome([5, 6], { streams: [404] });
      // One second in, between ticks, so the second request below can come only from the push
      // message. The 404 means no stream brings it either.
      await advanceAndSettle(1000);
      push.publish({ type: 'money_received', amount: '1.00', new_balance: '6.00' });
      await advanceAndSettle(0);
      expect(balanceRequests(backend.paths)).toBe(2);
      expect(overlayText()).toBe('+$1.00');
    });

    it('closes the stream on sign-out and opens none after it', async () => {
      const { backend } = await showHome([5], { streams: ['open'] });
      expect(backend.streams.open()).toBe(1);
      fireEvent.press(screen.getByText('Sign Out'));
      await advanceAndSettle(0);
      expect(backend.streams.open()).toBe(0);
      // Long enough for a reconnect to show itself: a stream asked for again after sign-out would
      // add a second entry.
      await advanceAndSettle(120_000);
      expect(backend.streams.requestedAt).toHaveLength(1);
    });

    it('returns to the login screen when the backend refuses the stream its session', async () => {
      // The refusal arrives while showHome settles the first fetch, so no further advance is
      // needed. It ends the session just as a refused poll does.
      const { services } = await showHome([5], { streams: [401] });
      expect(services.authService.signedInChildId).toBeUndefined();
      expect(screen.getByText('Please sign in again')).toBeOnTheScreen();
    });
  });
});

/*
 * Checks where the focus lands when the focused control disappears, turns busy or sat in a closed
 * dialog, and when a screen's content arrives late. Small components mount one of the two hooks
 * and reproduce a situation with local state. The tests drive them with click(), which by itself
 * neither moves the focus nor sends a pointerdown. The hooks look again by timeout, so a test
 * makes its change inside act, advances the fake clock far enough for the next look, and then
 * reads document.activeElement.
 */
import Dialog from '@mui/material/Dialog';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFocusKeeper, useScreenFocus } from './screen_focus';

beforeEach(() => {
  vi.useFakeTimers();
  // Every element is drawn: the page here has no layout to measure.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the hooks' cleanup clears
  // their pending timeouts on the same clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A screen with a heading, a button that goes busy or away, and a dialog it opens. */
function Screen() {
  useFocusKeeper();
  const [button, setButton] = useState<'shown' | 'busy' | 'gone'>('shown');
  const [dialog, setDialog] = useState(false);
  return (
    <div>
      <h1>Urlopy</h1>
      {button !== 'gone' && (
        <button disabled={button === 'busy'} onClick={() => setDialog(true)}>
          Zatwierdź
        </button>
      )}
      <button data-testid="busy" onClick={() => setButton('busy')} />
      <button data-testid="ready" onClick={() => setButton('shown')} />
      <button data-testid="gone" onClick={() => setButton('gone')} />
      {dialog && (
        <div role="dialog">
          <button onClick={() => setDialog(false)}>Tak</button>
        </div>
      )}
    </div>
  );
}

/**
 * Takes the first exact match in document order, so the same text can mean different elements over
 * time: "Ogłoszenia" is a button on the start screen of `Frame` and the heading once the second
 * screen has loaded.
 */
const byText = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button, h1, h2')].find((e) => e.textContent === text)!;

/** Moves the focus with the keyboard, as a person tabbing would. */
function keyboardFocus(e: HTMLElement) {
  // The keeper acts only after a key press: without this keydown its `keyboard` flag stays false
  // and a lost focus is left on the body. The focus that follows records the element and its
  // ancestors.
  fireEvent.keyDown(window, { key: 'Tab' });
  act(() => e.focus());
}

describe('the focus keeper', () => {
  it('gives the focus back to a busy control once it is ready, and to the heading when it is gone', async () => {
    const view = render(<Screen />);
    const approve = byText('Zatwierdź');
    keyboardFocus(approve);
    // Turned busy, the button loses the focus.
    act(() => {
      // The blur has no relatedTarget, which is what makes the keeper schedule its first look 50
      // ms later.
      approve.blur();
      view.getByTestId('busy').click();
    });
    // Looks fall at 50, 150, 250, 350 and 450 ms; each finds the button disabled and waits another
    // 100 ms, well inside the 5000 ms limit.
    act(() => void vi.advanceTimersByTime(500));
    expect(document.activeElement).toBe(document.body);
    act(() => view.getByTestId('ready').click());
    act(() => void vi.advanceTimersByTime(200));
    expect(document.activeElement).toBe(approve);

    // The async act lets the MutationObserver callback run, so the removal is noticed even if no
    // focusout is sent. The button is detached by then, so the heading is searched from the
    // ancestors stored when it took the focus.
    await act(async () => view.getByTestId('gone').click());
    act(() => void vi.advanceTimersByTime(200));
    expect(document.activeElement).toBe(byText('Urlopy'));
  });

  it('returns the focus from a closed dialog to the control that opened it', async () => {
    render(<Screen />);
    const approve = byText('Zatwierdź');
    keyboardFocus(approve);
    act(() => approve.click());
    keyboardFocus(byText('Tak'));
    // "Tak" leaves the page together with its dialog element, so closest() still finds the dialog
    // around the detached button and the keeper picks the opener rather than the lost button.
    await act(async () => byText('Tak').click());
    act(() => void vi.advanceTimersByTime(200));
    expect(document.activeElement).toBe(approve);
  });

  it('leaves the focus where a pointer put it', async () => {
    const view = render(<Screen />);
    keyboardFocus(byText('Zatwierdź'));
    // Clears the keyboard flag that the Tab press set; the removal below then schedules nothing.
    fireEvent.pointerDown(window);
    await act(async () => view.getByTestId('gone').click());
    act(() => void vi.advanceTimersByTime(200));
    expect(document.activeElement).toBe(document.body);
  });

  it('sends the focus from a dialog whose opener went away to the heading of the part it was in', async () => {
    render(<Decision />);
    const approve = byText('Zatwierdź');
    keyboardFocus(approve);
    act(() => approve.click());
    keyboardFocus(byText('Tak'));
    // Opener and dialog go in the same render. The opener's stored path starts at its section,
    // which is still on the page, so that section's h2 wins over the brand's h1 that comes first
    // in the document.
    await act(async () => byText('Tak').click());
    act(() => void vi.advanceTimersByTime(200));
    expect(document.activeElement).toBe(byText('Wniosek urlopowy'));
  });

  it('returns the focus to a busy opener after the Tab went round the dialog and Escape closed it', async () => {
    render(<BusyOpener />);
    const approve = byText('Zatwierdź');
    keyboardFocus(approve);
    act(() => approve.click());
    keyboardFocus(byText('Tak'));
    // Past the dialog's last button the focus trap's edge, outside the dialog itself, takes the focus
    // and hands it round to the first.
    keyboardFocus(document.querySelector<HTMLElement>('[data-testid="sentinelEnd"]')!);
    expect(document.activeElement).toBe(byText('Anuluj'));
    await act(async () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    // The button's 300 ms timer fires in here, but act applies the state change only as it ends,
    // so the looks up to 450 ms still see it disabled. The second advance reaches the look at 550
    // ms, which can focus it.
    act(() => void vi.advanceTimersByTime(500));
    act(() => void vi.advanceTimersByTime(200));
    expect(document.activeElement).toBe(approve);
  });

  it('waits for a part read again after the decision to show its heading, not the screen title', async () => {
    render(<ReadAgainDecision />);
    const approve = byText('Zatwierdź');
    keyboardFocus(approve);
    act(() => approve.click());
    keyboardFocus(byText('Tak'));
    await act(async () => byText('Tak').click());
    // Looks at 50, 150 and 250 ms find the spinner in the nearest surviving ancestor and no
    // heading there, so the focus stays on the body instead of climbing to the h1.
    act(() => void vi.advanceTimersByTime(250));
    expect(document.activeElement).toBe(document.body);
    // The request is drawn again; the next look finds its heading.
    act(() => void vi.advanceTimersByTime(300));
    act(() => void vi.advanceTimersByTime(200));
    expect(document.activeElement).toBe(byText('Wniosek urlopowy'));
  });
});

describe('the screen focus', () => {
  /** A frame whose second screen shows a spinner until its code has come (`loaded`). */
  function Frame() {
    const region = useRef<HTMLDivElement>(null);
    const [screen, setScreen] = useState('start');
    const [loaded, setLoaded] = useState(false);
    // No `restore` is passed, so a change of `screen` always takes the heading path. The first
    // showing is skipped, which is why the test sets the starting title itself.
    useScreenFocus(screen, region);
    return (
      <div ref={region}>
        {screen === 'start' ? (
          <>
            <h1>Co chcesz zrobić?</h1>
            <button onClick={() => setScreen('news')}>Ogłoszenia</button>
          </>
        ) : loaded ? (
          <>
            <h1>Ogłoszenia</h1>
            <button>Wyślij</button>
          </>
        ) : (
          <div role="status">Wczytywanie…</div>
        )}
        <button data-testid="loaded" onClick={() => setLoaded(true)} />
      </div>
    );
  }

  it.each([
    ['nobody moved the focus: it goes to the heading', false, 'Ogłoszenia'],
    ['the focus was put into the screen as it came: it stays there', true, 'Wyślij'],
  ])('waits for a screen still loading and names it in the title; %s', (_, movedIn, focused) => {
    document.title = 'Co chcesz zrobić? · Chronela';
    const view = render(<Frame />);
    act(() => byText('Ogłoszenia').click());
    // Four looks, at 0, 100, 200 and 300 ms, find no heading, and the title is written only once
    // there is one. The look at 400 ms comes after the content is drawn.
    act(() => void vi.advanceTimersByTime(300));
    expect(document.title).toBe('Co chcesz zrobić? · Chronela');
    act(() => view.getByTestId('loaded').click());
    if (movedIn) act(() => byText('Wyślij').focus());
    act(() => void vi.advanceTimersByTime(100));
    expect(document.activeElement).toBe(byText(focused));
    expect(document.title).toBe('Ogłoszenia · Chronela');
  });
});

/** As `Decision`, but the request is read again after the decision: a spinner stands in for it a while. */
function ReadAgainDecision() {
  useFocusKeeper();
  // The div around the request stays mounted through all phases, while the section is replaced by
  // a new one. That div is where the search resumes once the old section is detached.
  const [phase, setPhase] = useState<'pending' | 'reading' | 'decided'>('pending');
  const [dialog, setDialog] = useState(false);
  return (
    <div>
      <h1>Anna Nowak</h1>
      <div>
        {phase === 'reading' ? (
          <div role="progressbar" />
        ) : (
          <section>
            <h2>Wniosek urlopowy</h2>
            {phase === 'decided' ? (
              <p>Zatwierdzony</p>
            ) : (
              <button onClick={() => setDialog(true)}>Zatwierdź</button>
            )}
          </section>
        )}
      </div>
      {dialog && (
        <div role="dialog">
          <button
            onClick={() => {
              setDialog(false);
              setPhase('reading');
              // Longer than the 250 ms the test first advances, so its first check falls while the
              // spinner is still shown.
              setTimeout(() => setPhase('decided'), 500);
            }}
          >
            Tak
          </button>
        </div>
      )}
    </div>
  );
}

/** A request decided in a dialog, after which its buttons give way to the decision, under the app's brand. */
function Decision() {
  useFocusKeeper();
  const [decided, setDecided] = useState(false);
  const [dialog, setDialog] = useState(false);
  return (
    <div>
      <nav>
        <h1>Chronela</h1>
      </nav>
      <section>
        <h2>Wniosek urlopowy</h2>
        {decided ? <p>Zatwierdzony</p> : <button onClick={() => setDialog(true)}>Zatwierdź</button>}
      </section>
      {dialog && (
        <div role="dialog">
          <button
            onClick={() => {
              setDialog(false);
              setDecided(true);
            }}
          >
            Tak
          </button>
        </div>
      )}
    </div>
  );
}

/** A decision whose button stays busy a while after its dialog closed, the way a screen's work ends. */
function BusyOpener() {
  useFocusKeeper();
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState(false);
  const close = () => {
    setDialog(false);
    // Outlasts the closing of the dialog: the opener is back in reach but still disabled, so it
    // cannot take the focus straight away and the keeper has to wait for it.
    setTimeout(() => setBusy(false), 300);
  };
  return (
    <div>
      <h1>Nadgodziny</h1>
      <button
        disabled={busy}
        onClick={() => {
          setBusy(true);
          setDialog(true);
        }}
      >
        Zatwierdź
      </button>
      {dialog && (
        <Dialog open onClose={close} transitionDuration={0}>
          <button onClick={close}>Anuluj</button>
          <button>Tak</button>
        </Dialog>
      )}
    </div>
  );
}

// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { useState } from 'react';

// Vitest hoists this call above the imports, so the components imported below already receive the
// fake reloadPage. The tests can then count reloads instead of running the real function.
vi.mock('../../platform/browser', () => ({ reloadPage: vi.fn() }));

import { reloadPage } from '../../platform/browser';
import { ConfirmDialog } from './ConfirmDialog';
import { RenderErrorScreen, UNKNOWN_RENDER_ERROR } from './RenderErrorScreen';
import { SlowLoadingHint } from './SlowLoadingHint';
import { LoadingScreen } from './LoadingScreen';
import { ModalLayer } from './ModalLayer';

// Motion jumps straight to end states for the whole file. Tests that expect a dialog to disappear
// still poll with vi.waitFor, because removal need not happen within the click or key event
// itself.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

// Unmounting comes first, so component cleanups run while a test's fake timers are still
// installed. reloadPage lives as long as the module mock, so its count has to be cleared here: the
// tests assert exactly one call, or none, and would otherwise see calls from earlier tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(reloadPage).mockClear();
});

describe('SlowLoadingHint', () => {
  const hint = 'Загрузка идёт дольше обычного. Проверьте интернет.';

  it('shows nothing for 15 seconds, then the hint whose "Повторить" reloads the page', () => {
    // Fake timers have to be installed before rendering, or a timer started on mount would be a
    // real one that advanceTimersByTime cannot move.
    vi.useFakeTimers();
    render(<SlowLoadingHint />);
    // The two steps pin the boundary: at 14,999 ms the hint is still absent, and one millisecond
    // later, at 15,000, it is there. act flushes the state update that the timer causes before the
    // next query.
    act(() => vi.advanceTimersByTime(14_999));
    expect(screen.queryByText(hint)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText(hint)).toBeTruthy();
    // Without an onLogout prop the hint offers only the retry button.
    expect(screen.queryByRole('button', { name: 'Выйти из аккаунта' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('offers the logout inside the loading screen when one is given', () => {
    vi.useFakeTimers();
    const onLogout = vi.fn();
    render(<LoadingScreen onLogout={onLogout} />);
    expect(screen.getByText('Загрузка данных...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Выйти из аккаунта' })).toBeNull();
    act(() => vi.advanceTimersByTime(15_000));
    fireEvent.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    // Logging out and reloading are separate actions, so the logout button must not trigger a
    // reload as well.
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it('starts counting again when shown anew', () => {
    vi.useFakeTimers();
    // Changing the key from "a" to "b" makes React unmount the first hint and mount a new one. In
    // total 20 seconds pass, more than the 15-second delay, but each instance has seen only 10, so
    // a timer that outlived its component would show up here.
    const view = render(<SlowLoadingHint key="a" />);
    act(() => vi.advanceTimersByTime(10_000));
    view.rerender(<SlowLoadingHint key="b" />);
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.queryByText(hint)).toBeNull();
  });
});

describe('RenderErrorScreen', () => {
  // Throws during rendering, which is the kind of failure an error boundary catches; an error
  // thrown in an event handler would not reach it.
  function Boom({ error }: { error: unknown }): never {
    throw error;
  }

  // Only an Error with a non-empty message has its own text shown. An empty message and a thrown
  // string both give UNKNOWN_RENDER_ERROR, so 'boom' itself never appears on the card.
  it.each([
    ['an error with a message', new Error('Cannot read properties of undefined'), 'Cannot read properties of undefined'],
    ['an error without a message', new Error(''), UNKNOWN_RENDER_ERROR],
    ['a thrown text', 'boom', UNKNOWN_RENDER_ERROR],
  ])('catches %s from a child and shows the card', (_label, error, shown) => {
    // Keeps the expected error output out of the test log and records the calls for the assertion
    // below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <RenderErrorScreen>
        <Boom error={error} />
      </RenderErrorScreen>,
    );
    expect(screen.getByText('Ошибка интерфейса')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Приложение не смогло открыться' })).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    // React may log to console.error too, so this asks for one matching call among them rather
    // than for an exact count. The thrown value must arrive unchanged, even when it is a string.
    expect(log).toHaveBeenCalledWith('App render error:', error);
  });

  it('its button reloads the page through the platform', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <RenderErrorScreen>
        <Boom error={new Error('x')} />
      </RenderErrorScreen>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Перезагрузить страницу' }));
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('shows its children while nothing fails', () => {
    render(
      <RenderErrorScreen>
        <p>fine</p>
      </RenderErrorScreen>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
  });
});

describe('ConfirmDialog', () => {
  // Owns the open state as a real screen would, so onClose really takes the dialog away. The
  // opener button stays mounted throughout, which gives the focus somewhere to return to.
  function Harness({ onConfirm, type }: { onConfirm: () => void; type?: string }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          open
        </button>
        <ConfirmDialog
          open={open}
          title="Выйти из аккаунта?"
          message="Вы уверены?"
          confirmText="Выйти"
          type={type}
          onConfirm={onConfirm}
          onClose={() => setOpen(false)}
        />
      </>
    );
  }

  function openDialog(onConfirm = vi.fn()) {
    render(<Harness onConfirm={onConfirm} type="warning" />);
    const opener = screen.getByRole('button', { name: 'open' });
    // fireEvent.click dispatches only the click and does not move focus as a real mouse press can.
    // Without this call the opener would not be the active element when the dialog opens, and
    // there would be nothing to give the focus back to.
    opener.focus();
    fireEvent.click(opener);
    return { opener, onConfirm, dialog: screen.getByRole('alertdialog', { name: 'Выйти из аккаунта?' }) };
  }

  it('is named by its title, described by its message and takes the focus on cancel', () => {
    const { dialog } = openDialog();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // aria-describedby holds an element id, so the test follows it to the element and compares the
    // text found there.
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('Вы уверены?');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Отмена' }));
  });

  it('Escape closes without confirming and gives the focus back', async () => {
    const { opener, onConfirm, dialog } = openDialog();
    const outer = vi.fn();
    // Sits above the dialog in the bubbling path. If it stays uncalled, Escape was stopped on the
    // way up and cannot also trigger a document-level handler.
    document.addEventListener('keydown', outer);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    document.removeEventListener('keydown', outer);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
    // Focus is compared only after the dialog has left the document, since it may return to the
    // opener as late as the unmount.
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(document.activeElement).toBe(opener);
  });

  it('Tab and Shift+Tab stay inside the dialog', () => {
    const { dialog } = openDialog();
    const cancel = screen.getByRole('button', { name: 'Отмена' });
    const confirm = screen.getByRole('button', { name: 'Выйти' });
    // Confirm is the last focusable element and cancel the first, so Tab from here must wrap to
    // cancel and Shift+Tab must wrap back. A dispatched keydown does not move focus by itself in
    // jsdom, so the moves come from the dialog's own handler.
    confirm.focus();
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(confirm);
  });

  it('confirm runs the operation once and closes; cancel only closes', async () => {
    const first = openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(first.onConfirm).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    // Reopens the same harness with the same mock, so a count that is still 1 after cancelling
    // proves that cancel did not confirm.
    fireEvent.click(first.opener);
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(first.onConfirm).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });
});

describe('ModalLayer', () => {
  // The window listener plays the part of the shell and records the keys that bubble all the way
  // out of the layer. onKey returns true only for ArrowRight, which marks that key as handled.
  function open(onBody: boolean) {
    const onClose = vi.fn();
    const shellKeys: string[] = [];
    const onShellKey = (event: KeyboardEvent) => shellKeys.push(event.key);
    window.addEventListener('keydown', onShellKey);
    const onKey = (key: string) => key === 'ArrowRight';
    render(
      <ModalLayer label="Просмотр" onClose={onClose} onKey={onKey} onBody={onBody} testId="layer" layerClassName="" panelClassName="">
        <button type="button">Внутри</button>
      </ModalLayer>,
    );
    // The caller must run done, because cleanup unmounts React trees but leaves this window
    // listener in place for later tests.
    return { onClose, shellKeys, done: () => window.removeEventListener('keydown', onShellKey) };
  }

  // The last two columns are the expected onClose calls and the keys the shell sees. ArrowRight is
  // in neither list, so a key that onKey handled stays inside the layer in both modes, while
  // Escape gets out only when the layer is drawn in place.
  it.each([
    ['on the page body closes on Escape itself, so the shell does not go back too', true, 1, []],
    ['in place leaves Escape to the shell', false, 0, ['Escape']],
  ])('%s', (_name, onBody, closes, shellGets) => {
    const { onClose, shellKeys, done } = open(onBody);
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Просмотр' }), { key: 'Escape' });
    fireEvent.keyDown(screen.getByRole('button', { name: 'Внутри' }), { key: 'ArrowRight' });
    done();
    expect(onClose).toHaveBeenCalledTimes(closes);
    expect(shellKeys).toEqual(shellGets);
  });

  it.each([[true], [false]])('with onBody %s closes on a click beside the panel, not inside it', (onBody) => {
    const { onClose, done } = open(onBody);
    // This click bubbles from the button through the layer, so the layer has to tell a click on
    // itself from one that started inside the panel.
    fireEvent.click(screen.getByRole('button', { name: 'Внутри' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('layer'));
    done();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

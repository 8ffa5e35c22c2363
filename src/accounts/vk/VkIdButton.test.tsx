// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VkIdButton } from './VkIdButton';
import { vkTexts } from './texts';

// A button left in the document by an earlier test would make the single-button queries find two.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The tests pass no language, so the component falls back to Russian.
 */
const texts = vkTexts.ru;

describe('VkIdButton', () => {
  it.each([
    ['login', undefined, texts.loginButton, 'customer'],
    ['register', 'worker', texts.registerButton, 'worker'],
  ] as const)('for %s reads its label, and while opening is disabled and starts the flow once', async (intent, role, label, started) => {
    // A promise that never settles holds the button in its opening state for the assertions below.
    const onStart = vi.fn(() => new Promise<void>(() => {}));
    render(<VkIdButton intent={intent} role={role} onStart={onStart} />);
    const button = screen.getByRole('button', { name: label });
    fireEvent.click(button);
    // The first click has already been rendered, so this one meets a disabled button.
    fireEvent.click(button);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.textContent).toBe(texts.opening);
    expect(onStart).toHaveBeenCalledOnce();
    expect(onStart).toHaveBeenCalledWith(intent, started);
  });

  it.each([
    ['the error text', new Error('Popup blocked'), 'Popup blocked'],
    ['the fixed text for an error without one', {}, texts.openFailed],
  ])('shows %s when the redirect cannot start, and can be pressed again', async (_name, failure, shown) => {
    // The component logs the failure; muting it keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onStart = vi.fn(async () => Promise.reject(failure));
    render(<VkIdButton intent="login" onStart={onStart} />);
    // The async act waits for the rejection and the state updates after it, so the alert is
    // rendered before it is looked up.
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
    });
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect((screen.getByRole('button', { name: texts.loginButton }) as HTMLButtonElement).disabled).toBe(false);
  });
});

// Android's back button through the App plugin, driven through the plugin's web implementation
// (the same JavaScript interface: listeners added with addListener, events notified to them).
import { App } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { NativeBackButton } from './native-back-button';

// The web implementation watches the page's visibility; Node has no page.
vi.hoisted(() => {
  (globalThis as { document?: unknown }).document ??= { addEventListener: () => undefined, hidden: false };
});

/** A press of the back button, as the plugin reports it. */
const press = () =>
  (App as unknown as { notifyListeners(event: string, data: unknown): void }).notifyListeners('backButton', {
    canGoBack: true,
  });

const settle = () => new Promise((done) => setTimeout(done, 10));

describe('NativeBackButton', () => {
  it('calls the handler once per press until it stops listening', async () => {
    let presses = 0;
    const stop = new NativeBackButton().listen(() => presses++);
    await settle();
    await press();
    await press();
    expect(presses).toBe(2);
    stop();
    await settle();
    await press();
    expect(presses).toBe(2);
  });

  it('stopped before the plugin has registered the listener, it never calls the handler', async () => {
    let presses = 0;
    new NativeBackButton().listen(() => presses++)();
    await settle();
    await press();
    expect(presses).toBe(0);
  });
});

/*
 * Checks that a CartSubscription passes cart changes to a screen between connect and disconnect.
 * Host records the controllers added to it and counts its redraw requests, while Cart holds the
 * listeners. Each test builds both, hands them to the subscription, then calls connect, change and
 * disconnect by hand and reads the results.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { describe, expect, it } from 'vitest';
import { CartSubscription, type CartSource } from '../../../src/ui/cart_subscription';

/** A screen in miniature: its controllers, told when it is connected and disconnected. */
class Host implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  redraws = 0;
  addController(c: ReactiveController): void {
    this.controllers.push(c);
  }
  removeController(): void {}
  requestUpdate(): void {
    this.redraws++;
  }
  get updateComplete(): Promise<boolean> {
    return Promise.resolve(true);
  }
  connect(): void {
    for (const c of this.controllers) c.hostConnected?.();
  }
  disconnect(): void {
    for (const c of this.controllers) c.hostDisconnected?.();
  }
}

/** The cart's listeners, as ApiService keeps them. */
class Cart implements CartSource {
  readonly listeners = new Set<() => void>();
  escucharCarrito(oyente: () => void): () => void {
    this.listeners.add(oyente);
    // Set.delete returns a boolean, which the () => void type lets through.
    return () => this.listeners.delete(oyente);
  }
  change(): void {
    // Walks a copy, because a Set being iterated would also visit listeners added during the walk.
    for (const l of [...this.listeners]) l();
  }
}

describe('a screen subscribed to the cart', () => {
  it('follows it while connected, once however often it connects, and stops when it goes', () => {
    const host = new Host();
    const cart = new Cart();
    // The instance is not kept: connect() reaches it only if its constructor adds it to
    // host.controllers.
    new CartSubscription(host, cart);
    cart.change();
    expect(host.redraws).toBe(0);
    host.connect();
    // A second connect with no disconnect between must not leave a second listener, or one change
    // would redraw twice.
    host.connect();
    expect(cart.listeners.size).toBe(1);
    cart.change();
    expect(host.redraws).toBe(1);
    host.disconnect();
    cart.change();
    expect([host.redraws, cart.listeners.size]).toEqual([1, 0]);
    // Shown again (moved in the page): it follows again.
    host.connect();
    cart.change();
    expect(host.redraws).toBe(2);
  });

  it('calls what the screen gives instead of a redraw', () => {
    const host = new Host();
    const cart = new Cart();
    const seen: string[] = [];
    new CartSubscription(host, cart, () => seen.push('recargar'));
    host.connect();
    cart.change();
    expect([seen, host.redraws]).toEqual([['recargar'], 0]);
  });
});

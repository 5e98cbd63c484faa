/*
 * Checks that what waits on noLoginUnderWay goes on only once no attempt opened by loginUnderWay
 * is still open. Each call of loginUnderWay hands back the function that ends that one attempt.
 */
import { describe, expect, it } from 'vitest';
import { loginUnderWay, noLoginUnderWay } from '../../../src/platform/login_under_way';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the line kept for a login', () => {
  it('lets what can wait go at once when no login is under way', async () => {
    let went = false;
    void noLoginUnderWay().then(() => (went = true));
    await settle();
    expect(went).toBe(true);
  });

  it('holds it until the last attempt under way is over; ending one twice ends nothing more', async () => {
    const first = loginUnderWay();
    const second = loginUnderWay();
    let went = false;
    void noLoginUnderWay().then(() => (went = true));
    first();
    // Were the endings merely counted, two calls of first would cancel both attempts and release
    // the waiter early.
    first();
    await settle();
    expect(went).toBe(false);
    second();
    await settle();
    expect(went).toBe(true);
    let later = false;
    void noLoginUnderWay().then(() => (later = true));
    await settle();
    expect(later).toBe(true);
  });
});

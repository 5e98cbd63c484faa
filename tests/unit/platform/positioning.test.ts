import { describe, expect, it } from 'vitest';
import {
  isServiceOffError,
  isTimeoutError,
  permissionFromCapacitor,
} from '../../../src/platform/positioning';

describe('positioning', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
    ['algo', 'unableToDetermine'],
  ])('reads the Capacitor permission %s as %s', (state, expected) => {
    expect(permissionFromCapacitor(state)).toBe(expected);
  });

  it.each([
    [new Error('Location services are not enabled'), true, false],
    [new Error('location disabled'), true, false],
    [{ code: 3, message: 'Timeout expired' }, false, true],
    [new Error('Location request timed out'), false, true],
    [new Error('User denied Geolocation'), false, false],
  ])('tells %s: service off %s, timeout %s', (error, off, timeout) => {
    expect(isServiceOffError(error)).toBe(off);
    expect(isTimeoutError(error)).toBe(timeout);
  });
});

/*
 * Checks that MessageQueue hands messages to a presenter one after another, fills in defaults and
 * carries on after a presenter that throws. The fake presenter records each message and keeps it
 * up until finish() is called, so a test decides when the next one may start. The tests therefore
 * alternate show, settle and finish, and read the recorded list in between.
 */
import { describe, expect, it } from 'vitest';
import { MessageQueue, type MessagePresenter } from '../../../src/platform/messages';
import { FakeMessagePresenter } from '../support/platform_fakes';

/**
 * A timer fires only after the promise callbacks already queued have run, so one await lets the
 * queue take its next steps.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MessageQueue', () => {
  it('shows one message at a time, each after the one before has gone', async () => {
    const presenter = new FakeMessagePresenter();
    const queue = new MessageQueue(presenter);
    const first = queue.show('Primero', { color: 'red' });
    const second = queue.show('Segundo', { color: 'green', seconds: 2 });
    await settle();
    expect(presenter.shown.map((m) => m.text)).toEqual(['Primero']);
    // The message on screen still counts as pending: one shown plus one waiting makes 2.
    expect(queue.pending).toBe(2);

    presenter.finish();
    await first;
    await settle();
    expect(presenter.shown.map((m) => m.text)).toEqual(['Primero', 'Segundo']);

    presenter.finish();
    await second;
    expect(queue.pending).toBe(0);
  });

  it('fills in 4 seconds and a message fixed to the bottom edge when not told otherwise', async () => {
    const presenter = new FakeMessagePresenter();
    const queue = new MessageQueue(presenter);
    void queue.show('Hola', { color: 'orange' });
    await settle();
    presenter.finish();
    void queue.show('Adiós', { color: 'red', seconds: 6, floating: true, maxLines: 2 });
    await settle();
    expect(presenter.shown).toEqual([
      { text: 'Hola', color: 'orange', seconds: 4, floating: false },
      { text: 'Adiós', color: 'red', seconds: 6, floating: true, maxLines: 2 },
    ]);
  });

  it('goes on with the next message when one cannot be shown', async () => {
    const shown: string[] = [];
    const presenter: MessagePresenter = {
      async present(message) {
        shown.push(message.text);
        if (message.text === 'roto') throw new Error('sin toast');
      },
    };
    const queue = new MessageQueue(presenter);
    const broken = queue.show('roto', { color: 'red' });
    await queue.show('sigue', { color: 'green' });
    // The caller of a message that failed gets a normal resolve, so code that ignores the promise
    // causes no unhandled rejection.
    await expect(broken).resolves.toBeUndefined();
    expect(shown).toEqual(['roto', 'sigue']);
  });
});

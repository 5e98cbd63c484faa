/*
 * Checks the order in which MessageQueue hands messages to its presenter, and when the promise of
 * each show settles. The queue passes on one message, waits until the presenter is done with it,
 * then passes on the next. A group changes that: a newer message of a group replaces the older
 * ones of the same group, shown or waiting. The fake presenter keeps a message up until finish is
 * called, so each test decides when a turn ends.
 */
import { describe, expect, it } from 'vitest';
import { MessageQueue, type MessagePresenter } from '../../../src/platform/messages';
import { FakeMessagePresenter } from '../support/platform_fakes';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MessageQueue', () => {
  it('shows one message at a time, each after the one before has gone', async () => {
    const presenter = new FakeMessagePresenter();
    const queue = new MessageQueue(presenter);
    const first = queue.show('Primero', { color: 'red' });
    const second = queue.show('Segundo', { color: 'green', seconds: 2 });
    await settle();
    expect(presenter.shown.map((m) => m.text)).toEqual(['Primero']);
    // The message on screen still counts as pending, so one shown and one waiting make 2.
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
    // Ends the first message; without this the second would stay in the queue and only one entry
    // would be recorded.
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
        // The message is recorded before the failure, so the list proves that it did get its turn.
        if (message.text === 'roto') throw new Error('sin toast');
      },
    };
    const queue = new MessageQueue(presenter);
    const broken = queue.show('roto', { color: 'red' });
    await queue.show('sigue', { color: 'green' });
    // The failed message resolves like one that was shown, so callers that ignore the promise of
    // show leave no unhandled rejection behind.
    await expect(broken).resolves.toBeUndefined();
    expect(shown).toEqual(['roto', 'sigue']);
  });

  it('a message of a group takes down the one of its group that is up and drops those waiting', async () => {
    const presenter = new FakeMessagePresenter();
    const queue = new MessageQueue(presenter);
    const corta = queue.show('La contraseña debe tener al menos 6 caracteres', {
      color: 'red',
      group: 'perfil',
    });
    const otra = queue.show('Producto eliminado del carrito', { color: 'red' });
    const distintas = queue.show('Las contraseñas no coinciden', { color: 'red', group: 'perfil' });
    await settle();
    // The first one of the group was up: it goes at once, and the message of no group that
    // was already waiting keeps its turn before the newer one.
    expect(presenter.takenDown).toEqual(['La contraseña debe tener al menos 6 caracteres']);
    await corta;
    await settle();
    expect(presenter.shown.map((m) => m.text)).toEqual([
      'La contraseña debe tener al menos 6 caracteres',
      'Producto eliminado del carrito',
    ]);

    // While another group's message is up, a newer one of the group replaces the waiting one.
    const hecho = queue.show('Contraseña actualizada', { color: 'green', group: 'perfil' });
    // A dropped message settles at once, while the cart message is still up; its caller does not
    // wait for a turn that will not come.
    await expect(distintas).resolves.toBeUndefined();
    presenter.finish();
    await otra;
    await settle();
    expect(presenter.shown.map((m) => m.text)).toEqual([
      'La contraseña debe tener al menos 6 caracteres',
      'Producto eliminado del carrito',
      'Contraseña actualizada',
    ]);
    // Only the replacement is left: the dropped message no longer counts.
    expect(queue.pending).toBe(1);
    presenter.finish();
    await hecho;
    expect(queue.pending).toBe(0);
  });

  it('keeps the turns of messages of other groups and of none', async () => {
    const presenter = new FakeMessagePresenter();
    const queue = new MessageQueue(presenter);
    void queue.show('A1', { color: 'red', group: 'a' });
    void queue.show('B1', { color: 'red', group: 'b' });
    void queue.show('sin grupo', { color: 'orange' });
    // B2 drops the waiting B1 and joins at the end, behind the message of no group, instead of
    // inheriting B1's earlier place.
    void queue.show('B2', { color: 'green', group: 'b' });
    await settle();
    for (let i = 0; i < 3; i++) {
      presenter.finish();
      await settle();
    }
    expect(presenter.shown.map((m) => m.text)).toEqual(['A1', 'sin grupo', 'B2']);
    // A1 left by finishing its time: messages of group b do not take down one of group a.
    expect(presenter.takenDown).toEqual([]);
  });
});

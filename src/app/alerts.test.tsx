/*
 * Exercises the alert queue of one app, both by itself and through the mounted host that draws it.
 * Raising an alert appends an item to the store; the item at the head is the one on display, and
 * answering it lets the next move up. Questions also depend on the owners given to the queue, so
 * the test that ends an owner builds its own pair.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import AlertHost from './AlertHost';
import { type Alerts, createAlerts } from './alerts';
import { Owners } from './owners';

// Each test's own queue, as each app has its own.
let alerts: Alerts;
beforeEach(() => {
  alerts = createAlerts(new Owners());
});
const currentAlert = () => alerts.current();

describe('alerts', () => {
  test('alerts raised in a row are shown one after another; none is lost', () => {
    let after = false;
    alerts.show('Comanda enviada');
    after = true; // the code after an alert runs at once
    alerts.ask('¿Desea imprimir el Ticket?', [{ text: 'Si' }, { text: 'No' }]);
    alerts.show('Ticket impreso');
    expect(after).toBe(true);
    expect(alerts.queue.get().items.map((a) => a.title)).toEqual([
      'Comanda enviada',
      '¿Desea imprimir el Ticket?',
      'Ticket impreso',
    ]);
    // Called without a button, answer takes the item off the queue and runs no action, so the
    // question behind it becomes the head.
    alerts.answer(currentAlert()!.id);
    expect(currentAlert()!.title).toBe('¿Desea imprimir el Ticket?');
  });

  test('a question runs the chosen button and cannot be closed from outside', () => {
    const chosen: string[] = [];
    render(<AlertHost alerts={alerts} />);
    act(() =>
      alerts.ask('¿Desea cancelar el Ticket?', [
        { text: 'Si', onPress: () => chosen.push('Si') },
        { text: 'No', onPress: () => chosen.push('No') },
      ]),
    );
    expect(screen.getByText('¿Desea cancelar el Ticket?')).toBeTruthy();
    expect(currentAlert()!.dismissable).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(chosen).toEqual(['No']);
    expect(screen.queryByText('¿Desea cancelar el Ticket?')).toBeNull();
  });

  test('a question whose owner ends leaves the display, runs nothing, and keeps the alerts', () => {
    const chosen: string[] = [];
    const owners = new Owners();
    const port = createAlerts(owners);
    port.show('Comanda enviada');
    port.ask('¿Desea cobrar el Ticket?', [{ text: 'Si', onPress: () => chosen.push('Si') }], 'T-1');
    // The item is picked up while it is still queued, because ending the owner removes it by id.
    // Its onPress is the guarded wrapper made by ask, not the function passed in.
    const asked = port.queue.get().items[1];
    port.show('Ticket impreso');
    owners.end('T-1');
    expect(port.queue.get().items.map((a) => a.title)).toEqual([
      'Comanda enviada',
      'Ticket impreso',
    ]);
    // An answer that was already on its way does nothing either.
    asked.buttons[0].onPress!();
    expect(chosen).toEqual([]);
    // The owner has already ended, so ask returns before it pushes anything and the count stays at
    // 2.
    port.ask('¿Desea cobrar el Ticket?', [{ text: 'Si' }], 'T-1');
    expect(port.queue.get().items).toHaveLength(2);
  });

  test('a single-text alert has one "OK" button and shows the next one when closed', () => {
    render(<AlertHost alerts={alerts} />);
    act(() => {
      alerts.show('Comanda enviada');
      alerts.show('La impresión se ha cancelado');
    });
    // Two alerts are queued, yet one button is found: the host draws just the head.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('La impresión se ha cancelado')).toBeTruthy();
  });
});

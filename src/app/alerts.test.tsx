import { act, fireEvent, render, screen } from '@testing-library/react-native';

import AlertHost from './AlertHost';
import { alertQueue, alerts, answerAlert, clearAlerts, currentAlert } from './alerts';

afterEach(() => act(() => clearAlerts()));

describe('alerts', () => {
  test('alerts raised in a row are shown one after another; none is lost', () => {
    let after = false;
    alerts.show('Comanda enviada');
    after = true; // the code after an alert runs at once
    alerts.ask('¿Desea imprimir el Ticket?', [{ text: 'Si' }, { text: 'No' }]);
    alerts.show('Ticket impreso');
    expect(after).toBe(true);
    expect(alertQueue.get().items.map((a) => a.title)).toEqual([
      'Comanda enviada',
      '¿Desea imprimir el Ticket?',
      'Ticket impreso',
    ]);
    answerAlert(currentAlert()!.id);
    expect(currentAlert()!.title).toBe('¿Desea imprimir el Ticket?');
  });

  test('a question runs the chosen button and cannot be closed from outside', () => {
    const chosen: string[] = [];
    render(<AlertHost />);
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

  test('withdrawing a question removes it without running a button, and keeps the alerts', () => {
    const chosen: string[] = [];
    alerts.show('Comanda enviada');
    alerts.ask('¿Desea cobrar el Ticket?', [{ text: 'Si', onPress: () => chosen.push('Si') }]);
    alerts.show('Ticket impreso');
    alerts.withdraw!('¿Desea cobrar el Ticket?');
    alerts.withdraw!('Ticket impreso');
    expect(alertQueue.get().items.map((a) => a.title)).toEqual([
      'Comanda enviada',
      'Ticket impreso',
    ]);
    expect(chosen).toEqual([]);
  });

  test('a single-text alert has one "OK" button and shows the next one when closed', () => {
    render(<AlertHost />);
    act(() => {
      alerts.show('Comanda enviada');
      alerts.show('La impresión se ha cancelado');
    });
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('La impresión se ha cancelado')).toBeTruthy();
  });
});

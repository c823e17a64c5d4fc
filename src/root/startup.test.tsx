/**
 * The page's start runs what the login screen needs and no more: the other
 * screens' modules (the ticket with its lines, the catalogue, the tables,
 * Ajustes) are run the first time a screen is shown. Run at the start, they
 * made the page's first task too long for a cheap phone.
 */
import { render, screen } from '@testing-library/react-native';

const mockRun: string[] = [];

// Each screen's module, standing in for the real one, tells when it is run.
jest.mock('../screens/tpv/SelectTPV', () => {
  mockRun.push('SelectTPV');
  return { __esModule: true, default: () => null };
});
jest.mock('../screens/tables/SelectMesa', () => {
  mockRun.push('SelectMesa');
  return { __esModule: true, default: () => null };
});
jest.mock('../screens/ticket/SelectTicket', () => {
  mockRun.push('SelectTicket');
  return { __esModule: true, default: () => null };
});
jest.mock('../screens/catalogue/SelectFamilia', () => {
  mockRun.push('SelectFamilia');
  return { __esModule: true, SelectFamilia: () => null, default: () => null };
});
jest.mock('../screens/catalogue/SelectArticulo', () => {
  mockRun.push('SelectArticulo');
  return { __esModule: true, SelectArticulo: () => null, default: () => null };
});
jest.mock('../screens/catalogue/SelectBuscar', () => {
  mockRun.push('SelectBuscar');
  return { __esModule: true, SelectBuscar: () => null, default: () => null };
});
jest.mock('../terminal/Ajustes', () => {
  mockRun.push('Ajustes');
  return { __esModule: true, default: () => null };
});

describe("the app's start", () => {
  test('draws the login screen without running any other screen', async () => {
    // Read here, after the stand-ins are in place, as the page reads it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { default: App } = require('./App') as typeof import('./App');
    expect(mockRun).toEqual([]);
    render(<App />);
    expect(await screen.findByText('Acceder')).toBeTruthy();
    expect(mockRun).toEqual([]);
  });
});

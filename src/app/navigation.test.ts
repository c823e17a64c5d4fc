/*
 * Checks the route-opening rule on plain arrays, with no navigator mounted. decideOpen is tested
 * for the kind of change it picks, and applyOpen for the stack and parameters that result.
 */
import { applyOpen, decideOpen, type StackEntry } from './navigation';

/**
 * Entries start with empty parameters, the first name at the bottom and the last on top.
 */
const stack = (...names: string[]): StackEntry[] => names.map((name) => ({ name, params: {} }));

describe('opening a route', () => {
  // Missing parameters give "none" only for the top route: opening Login from below two other
  // screens is still a merge, since those screens must close.
  test.each([
    ['a route not on the stack is pushed', ['Login'], 'SelectTPV', { DatHwnd: 'h' }, 'push'],
    [
      'the top route without parameters: nothing',
      ['Login', 'SelectMesa'],
      'SelectMesa',
      undefined,
      'none',
    ],
    [
      'the top route with parameters: merged in place',
      ['Login', 'SelectTicket'],
      'SelectTicket',
      { DatArt: [] },
      'merge',
    ],
    [
      'a route below the top: merged, the ones above close',
      ['Login', 'SelectMesa', 'SelectTicket'],
      'SelectMesa',
      { DatArray: [] },
      'merge',
    ],
    ['Login below everything', ['Login', 'SelectTPV', 'SelectMesa'], 'Login', undefined, 'merge'],
  ])('%s', (_name, names, route, params, kind) => {
    expect(decideOpen(stack(...names), route, params as Record<string, unknown>).kind).toBe(kind);
  });

  test('merging keeps the parameters that were not given', () => {
    const before: StackEntry[] = [
      { name: 'Login' },
      {
        name: 'SelectTicket',
        params: { DatArt: ['a'], DatMesaZona: ['z', 't'], DatHwnd: 'h1', isDarkMode: 'light' },
      },
    ];
    // DatHwnd is given again with the same value, while DatArt, DatMesaZona and isDarkMode are
    // left out and must survive.
    const after = applyOpen(before, 'SelectTicket', { DatModificadores: ['m'], DatHwnd: 'h1' });
    expect(after).toHaveLength(2);
    expect(after[1].params).toEqual({
      DatArt: ['a'],
      DatMesaZona: ['z', 't'],
      DatHwnd: 'h1',
      isDarkMode: 'light',
      DatModificadores: ['m'],
    });
    // The earlier stack is left as it was.
    expect(before[1].params).not.toHaveProperty('DatModificadores');
  });

  test('opening Login closes every screen above it and changes nothing when alone', () => {
    const full = stack('Login', 'SelectTPV', 'SelectMesa', 'SelectTicket', 'SelectFamilia');
    expect(applyOpen(full, 'Login').map((e) => e.name)).toEqual(['Login']);
    // Login is already on top and has no new parameters, so the decision is "none" and an equal
    // copy comes back.
    expect(applyOpen(stack('Login'), 'Login')).toEqual(stack('Login'));
  });

  test('a new screen gets exactly the given parameters, nothing from an older one', () => {
    const after = applyOpen(stack('Login', 'SelectMesa'), 'SelectTPV', { DatHwnd: 'h2' });
    expect(after.map((e) => e.name)).toEqual(['Login', 'SelectMesa', 'SelectTPV']);
    expect(after[2].params).toEqual({ DatHwnd: 'h2' });
    // Choosing a terminal there enters the table screen beneath it again.
    const back = applyOpen(after, 'SelectMesa', { DatArray: ['z'] });
    // SelectMesa sits at index 1, so the stack is cut after it and SelectTPV goes; a second
    // SelectMesa is not pushed.
    expect(back.map((e) => e.name)).toEqual(['Login', 'SelectMesa']);
    expect(back[1].params).toEqual({ DatArray: ['z'] });
  });
});

/*
 * Checks when a change of app state ends the session on the server and when it reads the stored
 * settings again. The setup puts session flags and a recorded state into a fake login and counts
 * the reads; the tests then feed new states in order, since the outcome depends on the state
 * recorded by the previous call. Card terminals are tested apart because a payment under way holds
 * both actions back.
 */
import { CambioEstadoApp } from './lifecycle';
import { NAVQUIT } from '../link/contract';
import { fakeLogin } from './testing/fakeLogin';

function setup(
  opts: { datafono?: boolean; sendDat?: boolean; cierrSes?: boolean; state?: string } = {},
) {
  const f = fakeLogin();
  f.session.IsDatafono = opts.datafono ?? false;
  f.session.IsSendDat = opts.sendDat ?? false;
  f.session.IsCierrSes = opts.cierrSes ?? true;
  f.state.set({ appState: opts.state ?? 'active' });
  let reads = 0;
  const ctx = { ...f, GetStoreData: async () => void reads++ };
  return { f, ctx, reads: () => reads };
}

describe('CambioEstadoApp', () => {
  // Both rows end the session because the recorded state is tested with includes('active'), and
  // the word 'inactive' contains 'active'.
  test.each([
    ['active -> background', 'active'],
    ['inactive -> background', 'inactive'],
  ])('%s ends the session on the server', (_n, from) => {
    const { f, ctx } = setup({ state: from });
    CambioEstadoApp(ctx, 'background');
    expect(f.calls).toEqual([['EnviarMsgOLM', NAVQUIT]]);
    expect(f.session.IsCierrSes).toBe(false);
    expect(f.state.get().appState).toBe('background');
  });

  test('back to the foreground reads the stored settings again (also after a logout)', () => {
    const { ctx, reads } = setup();
    CambioEstadoApp(ctx, 'background');
    CambioEstadoApp(ctx, 'active');
    expect(reads()).toBe(1);
  });

  test.each([
    ['active -> inactive', 'active', 'inactive'],
    ['inactive -> active', 'inactive', 'active'],
  ])('%s only records the state', (_n, from, to) => {
    // With IsCierrSes false a read would be allowed, so a count of 0 shows that the missing
    // 'background' state is what prevents it.
    const { f, ctx, reads } = setup({ state: from, cierrSes: false });
    CambioEstadoApp(ctx, to);
    expect(f.calls).toEqual([]);
    expect(reads()).toBe(0);
    expect(f.state.get().appState).toBe(to);
  });

  test('card terminal with a call out: nothing sent, nothing read, IsCierrSes kept', () => {
    const { f, ctx, reads } = setup({ datafono: true, sendDat: true, cierrSes: true });
    CambioEstadoApp(ctx, 'background');
    expect(f.calls).toEqual([]);
    expect(f.session.IsCierrSes).toBe(true);
    CambioEstadoApp(ctx, 'active');
    expect(reads()).toBe(0);
    // With the call finished, the return reads only if IsCierrSes was already false.
    f.session.IsSendDat = false;
    // This time nothing holds the background step back: it sets IsCierrSes to false, and the
    // return that follows then passes the check and reads once.
    CambioEstadoApp(ctx, 'background');
    CambioEstadoApp(ctx, 'active');
    expect(reads()).toBe(1);
  });

  test('over the relay the session end is reported at once, as its close is silent', () => {
    const { f, ctx } = setup();
    f.session.ntconectar = true;
    CambioEstadoApp(ctx, 'background');
    expect(f.calls).toEqual([['EnviarMsgOLM', NAVQUIT], ['CierraNTConectar']]);
  });

  // Each step of a charge: TCOB awaited, the payment on the terminal, TCOF awaited.
  test.each([
    ['TCOB or TCOF awaited', { IsCobrando: true, IsSendDat: false }],
    ['the terminal taking the payment', { IsCobrando: true, IsSendDat: true }],
  ])(
    'card terminal during a charge (%s): the session is kept through background and back',
    (_n, flags) => {
      const { f, ctx, reads } = setup({ datafono: true, cierrSes: false });
      // In the first row IsSendDat is false, so IsCobrando alone has to keep the session.
      Object.assign(f.session, flags);
      CambioEstadoApp(ctx, 'background');
      CambioEstadoApp(ctx, 'active');
      expect(f.calls).toEqual([]);
      expect(reads()).toBe(0);
    },
  );

  test('a phone (not a card terminal) ignores IsSendDat', () => {
    const { f, ctx } = setup({ datafono: false, sendDat: true });
    CambioEstadoApp(ctx, 'background');
    expect(f.calls).toEqual([['EnviarMsgOLM', NAVQUIT]]);
  });
});

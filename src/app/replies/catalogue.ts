/** The catalogue: families, articles, combinations and menus, and the search. */
import { REQ } from '../../link/contract';
import { holdsFamilies } from '../../link/wire';
import { endMenuEdit } from '../session';
import { T } from '../texts';
import { listed } from './reply';

export const onCatalogue = listed(({ ctx, asked, base }, list) => {
  const { alerts, navigator } = ctx;
  if (list.length === 0) {
    alerts.show(T.noFamilies);
    return;
  }
  // Read by what was asked: a combination or a menu is never taken for
  // families (a course may be named "0"), and a family's content is
  // families only when it holds sub-families; anything else in it is
  // articles, whatever the type of its first one.
  const word = asked.word;
  if (word === REQ.TCOM) navigator.open('SelectArticulo', { ...base, DatArtiComb: list });
  else if (word === REQ.TMEN) navigator.open('SelectArticulo', { ...base, DatMenu: list });
  else if (holdsFamilies(list)) navigator.open('SelectFamilia', { ...base, DatFami: list });
  else navigator.open('SelectArticulo', { ...base, DatArti: list });
});

export const onSearch = listed(({ ctx, base }, list) => {
  ctx.navigator.open('SelectBuscar', { DatArt: list, isDarkMode: base.isDarkMode });
});

export const onEditMenu = listed(({ ctx, base }, list) => {
  if (list.length === 0) {
    ctx.alerts.show(T.noFamilies);
    endMenuEdit(ctx.session);
  } else {
    ctx.navigator.open('SelectArticulo', { ...base, DatMenu: list });
  }
});

/**
 * The catalogue with hundreds of articles: what a tap costs before anything is
 * drawn (the new list, the rows of the scrolling area), and how many tiles the
 * tap leaves to redraw (records whose identity changed). Run with
 * `npx tsx bench/catalogue.bench.ts` or `npm run bench -- catalogue`.
 */

import { resultTable, time } from './micro';
import { sessionDefaults } from '../src/app/session';
import {
  ArticuloModel,
  articuloRows,
  type ArticuloState,
} from '../src/screens/catalogue/articuloModel';
import { BuscarModel } from '../src/screens/catalogue/buscarModel';
import { courseRuns } from '../src/screens/catalogue/menuModel';

const N = Number(process.env.CATALOGUE_N ?? 500);

/**
 * Every 50th record is a menu article with a fifth field, and that test comes first, so index 49
 * is one although 49 also divides by 7. With 500 records there are ten; the cases below that tap
 * index 49 need N to be at least 50.
 */
const datArti = Array.from({ length: N }, (_, i) =>
  i % 50 === 49
    ? ['1', String(10000 + i), 'Menú ' + i, 'M' + i, String(i)]
    : [i % 7 === 0 ? '2' : '1', String(10000 + i), 'Artículo ' + i, 'R' + i],
);
/**
 * Runs of 80 records share a course name and number: 500 records make seven courses, the last with
 * 20.
 */
const datMenu = Array.from({ length: N }, (_, i) => [
  'Plato ' + Math.floor(i / 80),
  String(20000 + i),
  'Entrada ' + i,
  'P' + i,
  String(1 + Math.floor(i / 80)),
]);
/**
 * Keys repeat after 250 records, so 500 results hold each key twice.
 */
const datArt = Array.from({ length: N }, (_, i) => [
  String(10000 + (i % 250)),
  'Art ' + i,
  'R' + i,
]);

const quiet = { goBack() {} };
const alerts = { show() {} };
const link = { request() {} };

/**
 * Compares by identity, position by position, so a record copied with equal contents still counts
 * as changed.
 */
function changedRecords(before: ArticuloState, after: ArticuloState): number {
  return after.Articulos.filter((e, i) => e !== before.Articulos[i]).length;
}

const { rows, report } = resultTable();

/**
 * Each call builds a new model, so no case starts from another's taps; only the source records are
 * shared.
 */
const open = () =>
  new ArticuloModel({
    SocketWS: link,
    DatHwnd: 'H',
    DatArti: datArti,
    nav: quiet,
    alerts,
    session: sessionDefaults(),
  });

report(`open ${N} articles (records + model)`, time(open, { rounds: 500 }));

{
  const model = open();
  const plain = model.state.Articulos[1];
  let redraws = 0;
  const r = time(() => {
    const before = model.state;
    // Index 1 is neither a menu article nor of type '2'. The record is read from the current state
    // on each run, since the tap before may have replaced it.
    model.AumentarArticulos(model.state.Articulos[1] ?? plain);
    redraws = changedRecords(before, model.state);
  });
  report(`tap a plain article among ${N}`, r, `${redraws} record(s) changed -> tiles redrawn`);
}

{
  const model = open();
  // Taps 13 articles (1, 4, ... 37) before timing starts, all short of the menu article at 49.
  for (let i = 1; i < 40; i += 3) model.AumentarArticulos(model.state.Articulos[i]);
  const r = time(() => {
    model.AumentarArticulos(model.state.Articulos[5]);
    articuloRows(model.state);
  });
  report(`tap + rows of the scrolling area (${Math.ceil(N / 2)} rows)`, r);
}

{
  const r = time(
    () => {
      // Opening is inside the timing because each run needs untouched articles; compare with the
      // open case above to see the tap's share.
      const model = open();
      model.AumentarArticulos(model.state.Articulos[49]); // a menu article clears the others
    },
    { rounds: 500 },
  );
  report(`open + tap a menu article among ${N}`, r);
}

{
  const model = open();
  model.AumentarArticulos(model.state.Articulos[49]);
  let courses = 0;
  const r = time(
    () => {
      const fresh = datMenu.map((x) => x); // every reply is a new array
      model.receiveParams(undefined, fresh);
      courses = model.state.Menu.filter(Boolean).length;
    },
    { rounds: 500 },
  );
  report(`menu reply of ${N} course records`, r, `${courses} courses`);
  // Times the grouping by itself on the same records, to show its share of the reply above.
  report(
    `course runs alone (${N} records)`,
    time(() => courseRuns(datMenu), { rounds: 500 }),
  );
  const r2 = time(() => model.SelectArtiMenu(1, model.state.ArtMenu[0][3]));
  report('tap a course entry', r2);
}

{
  const model = new BuscarModel({ SocketWS: link, DatHwnd: 'H', nav: quiet, alerts });
  const r = time(() => model.receiveParams(datArt.map((x) => x)), { rounds: 500 });
  report(`${N} search results arrive`, r);
  // Taps the list left by the last timed arrival, so this must follow it.
  const r2 = time(() => model.AumentarArticulos(model.state.Articulos[7]));
  report(`tap a search result among ${N}`, r2);
}

console.table(rows);

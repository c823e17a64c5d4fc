/*
 * Pins down the list operations behind a menu's courses: cutting a flat reply into runs, laying
 * the runs into six slots, and moving the choice within one course. Small helpers build the
 * records, so most cases are written as plain lists of course names.
 */
import {
  chooseCourseByName,
  courseRuns,
  emptySlots,
  fillSlots,
  lastCourseName,
  type CourseEntry,
} from './menuModel';

/** Records [course name, claarti, name, ref, clagcocina] named by their course. */
const rec = (course: string, claarti: string) => [course, claarti, 'Plato ' + claarti, 'R', '4'];
/**
 * One record per name, with its index as claarti, so a case's list of names is the exact record
 * order. The runs come back whole, as the slot tests need their entries too.
 */
const titles = (names: string[]) => courseRuns(names.map((c, i) => rec(c, String(i))));

describe('course runs', () => {
  // In A, '', A the unnamed record closes the first A and opens a nameless run, which is dropped
  // on closing; the next A then starts afresh. The limit counts runs kept, so in the nine-record
  // case it is "7" that finds six already there.
  test.each<[string, string[], string[]]>([
    ['consecutive names make one course', ['A', 'A', 'B', 'B', 'B'], ['A', 'B']],
    ['a name that comes back opens a course of its own', ['A', 'B', 'A'], ['A', 'B', 'A']],
    ['records without a course name take no course', ['', 'A', '', 'B', ''], ['A', 'B']],
    ['an empty run between two equal names does not join them', ['A', '', 'A'], ['A', 'A']],
    ['seven courses give six', ['1', '2', '3', '4', '5', '6', '7'], ['1', '2', '3', '4', '5', '6']],
    [
      'empty names do not count against the six',
      ['', '1', '2', '', '3', '4', '5', '6', '7'],
      ['1', '2', '3', '4', '5', '6'],
    ],
    ['only empty names: no course', ['', ''], []],
  ])('%s', (_n, names, expected) => {
    expect(titles(names).map((r) => r.title)).toEqual(expected);
  });

  test('a course holds its records in order, all unchosen, with their kitchen groups', () => {
    // Numbers and text are mixed on purpose: 301 and 4 must come out as '301' and '4'.
    const [first, second] = courseRuns([
      ['Primero', 301, 'Ensalada', 'P1', 4],
      ['Primero', '302', 'Sopa', 'P2', '4'],
      ['Segundo', '305', 'Filete', 'S1', '5'],
    ]);
    expect(first.entries).toEqual([
      { claarti: '301', key: 'Ensalada', ref: 'P1', clagcocina: '4', cantidad: 0, seleccionado: 0 },
      { claarti: '302', key: 'Sopa', ref: 'P2', clagcocina: '4', cantidad: 0, seleccionado: 0 },
    ]);
    expect(second.entries.map((e) => e.claarti)).toEqual(['305']);
  });

  // Only the final record counts, not the last course kept: B followed by an unnamed record gives
  // '', although the cut itself would yield B.
  test.each([
    ['not a list', 'x', ''],
    ['empty', [], ''],
    ['last record named', [rec('', '1'), rec('B', '2')], 'B'],
    ['last record without a name', [rec('B', '2'), rec('', '1')], ''],
  ])('last course name of a reply %s', (_n, reply, expected) => {
    expect(lastCourseName(reply)).toBe(expected);
  });
});

describe('course slots', () => {
  test('a reply fills slots from the first; the others keep what they held', () => {
    const six = fillSlots(emptySlots(), titles(['1', '2', '3', '4', '5', '6']));
    const two = fillSlots(six, titles(['X', 'Y']));
    expect(two.TitMen).toEqual(['X', 'Y', '3', '4', '5', '6']);
    // Identity, not equality: an untouched slot must hold the very same array.
    expect(two.ArtMenu[2]).toBe(six.ArtMenu[2]);
    expect(two.Menu).toEqual([true, true, true, true, true, true]);
  });
});

describe('a tap in a course', () => {
  const list: CourseEntry[] = ['Fruta', 'Flan', 'Fruta'].map((key, i) => ({
    claarti: String(i),
    key,
    ref: '',
    clagcocina: '6',
    cantidad: 0,
    seleccionado: 0,
  }));
  // Two digits per entry, cantidad then seleccionado, so '11' is chosen and '00' is not.
  const marks = (l: CourseEntry[]) => l.map((e) => `${e.cantidad}${e.seleccionado}`);

  test.each<[string, string[], string[]]>([
    ['same-named entries are chosen together', ['Fruta'], ['11', '00', '11']],
    ['the choice moves to the tapped name', ['Fruta', 'Flan'], ['00', '11', '00']],
    ['tapping the chosen entry again keeps it', ['Flan', 'Flan'], ['00', '11', '00']],
  ])('%s', (_n, taps, expected) => {
    const after = taps.reduce((l, name) => chooseCourseByName(l, name), list);
    expect(marks(after)).toEqual(expected);
  });

  test('entries whose mark does not change stay identical', () => {
    const once = chooseCourseByName(list, 'Fruta');
    // The first tap already replaced both Fruta entries, so the repeat has nothing to change and
    // must hand back the same objects.
    const twice = chooseCourseByName(once, 'Fruta');
    expect(twice.every((e, i) => e === once[i])).toBe(true);
  });
});

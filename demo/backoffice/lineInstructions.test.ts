/*
 * Pins down how an instruction text is split into items and how each item's kind is recognised.
 * Literal texts cover the accepted forms and near misses, first for single items and then for
 * whole texts. The last group feeds the parser what the app's own builder functions produce, so a
 * change of format on one side alone fails here.
 */
import { parseItem, parseLineInstruction } from './lineInstructions';
import * as app from '../../src/link/wire/lineInstruction';

describe('line instruction items', () => {
  // The number of fields and which of them are '' decide the kind. Two fields are a find by
  // reference and three a step on a line. With five, "204/1/''/2/''" has a group but no instance,
  // so it is a new menu's course, while "204/0/4/3/100" has count 0 and a line, so it changes the
  // service order.
  test.each([
    ['found by reference', '301/3', { kind: 'found', article: '301', count: 3 }],
    ['one more', '111/1/17', { kind: 'step', article: '111', step: 1, line: '17' }],
    ['one less', '111/-1/17', { kind: 'step', article: '111', step: -1, line: '17' }],
    ['plain article', "111/12/''/''/''", { kind: 'plain', article: '111', count: 12 }],
    ['head of a new menu', "601/1/''/''/menu", { kind: 'newMenuHead', article: '601', count: 1 }],
    [
      'course of a new menu',
      "204/1/''/2/''",
      { kind: 'newMenuCourse', article: '204', count: 1, group: '2' },
    ],
    [
      'head of an edited menu',
      "601/1/''/1/100",
      { kind: 'editedMenu', article: '601', count: 1, group: '1', instance: '100', sixth: false },
    ],
    [
      'course 1 to 5 of an edited menu',
      "303/1/''/3/100",
      { kind: 'editedMenu', article: '303', count: 1, group: '3', instance: '100', sixth: false },
    ],
    [
      'course 6 of an edited menu',
      "704/1/''/4/501/''",
      { kind: 'editedMenu', article: '704', count: 1, group: '4', instance: '501', sixth: true },
    ],
    [
      'service order change of a menu dish',
      '204/0/4/3/100',
      { kind: 'serviceOrder', article: '204', line: '4', group: '3', instance: '100' },
    ],
    [
      'service order change to no order',
      "204/0/4/0/''",
      { kind: 'serviceOrder', article: '204', line: '4', group: '0', instance: '' },
    ],
  ])('%s: %s', (_name, text, expected) => {
    expect(parseItem(text)).toEqual(expected);
  });

  // Most of these are one change away from an accepted form: "111/0/17" differs from a valid step
  // only in its 0. A bad item comes back as kind "invalid" instead of throwing, so callers have to
  // check the kind.
  test.each([
    ['no article', "''/1/''/''/''"],
    ['count zero on a plain article', "111/0/''/''/''"],
    ['count that is not a number', '301/tres'],
    ['negative count found by reference', '301/-2'],
    ['a step of zero', '111/0/17'],
    ['a step without its line', "111/1/''"],
    ['four fields', "111/1/''/''"],
    ['seven fields', "111/1/''/''/''/''/''"],
    ['a service order change with a quantity', '204/1/4/3/100'],
    ['a menu head with a group', "601/1/''/2/menu"],
    ['a sixth field with a value', "704/1/''/4/501/x"],
    ['a sixth field on a plain article', "111/1/''/''/''/''"],
    ['an edited menu item without group', "303/1/''/''/100"],
    ['an absurd count', "111/5000/''/''/''"],
  ])('%s is refused', (_name, text) => {
    expect(parseItem(text).kind).toBe('invalid');
  });
});

describe('line instruction texts', () => {
  test('a new menu with two courses, in order', () => {
    // A new menu's courses carry no instance, so nothing but their place after the head ties them
    // to it. The parser must therefore keep the order of the text.
    expect(
      parseLineInstruction("@?12/1/''/''/menu@?301/1/''/4/''@?305/1/''/5/''").map((i) => i.kind),
    ).toEqual(['newMenuHead', 'newMenuCourse', 'newMenuCourse']);
  });

  test('the service order form puts its separator after the item', () => {
    // Splitting at "@?" leaves an empty piece after the item. It has to be dropped, or a valid
    // instruction would gain an invalid second item.
    expect(parseLineInstruction('204/0/4/3/100@?')).toEqual([
      { kind: 'serviceOrder', article: '204', line: '4', group: '3', instance: '100' },
    ]);
  });

  test.each([[''], ['@?'], ['@?@?']])('%j carries no item', (text) => {
    expect(parseLineInstruction(text)).toEqual([]);
  });
});

describe("the app's own instructions", () => {
  test.each([
    ['plain article', app.plainArticleItem('111', 2), 'plain'],
    ['head of a new menu', app.newMenuHeadItem('601', 1), 'newMenuHead'],
    ['course of a new menu', app.newMenuCourseItem('204', 1, '2'), 'newMenuCourse'],
    ['head of an edited menu', app.editedMenuHeadItem('601', '1', '100'), 'editedMenu'],
    ['course 1 of an edited menu', app.editedMenuCourseItem('204', 1, '2', '100', 1), 'editedMenu'],
    ['course 6 of an edited menu', app.editedMenuCourseItem('704', 1, '4', '501', 6), 'editedMenu'],
    ['found by reference', app.foundArticleItem('301', 3), 'found'],
    ['one more', app.oneMoreInstruction('111', 1), 'step'],
    ['one less', app.oneLessInstruction('111', 1), 'step'],
    [
      'service order of a menu dish',
      app.serviceOrderInstruction('204', 4, '3', '100'),
      'serviceOrder',
    ],
    [
      'service order of a line outside menus',
      app.serviceOrderInstruction('111', 1, '5', ''),
      'serviceOrder',
    ],
  ])('%s is read as what it is', (_name, text, kind) => {
    const items = parseLineInstruction(text);
    // Comparing the whole list also proves that each builder's text holds exactly one item,
    // wherever it puts its separator.
    expect(items.map((i) => i.kind)).toEqual([kind]);
  });

  test('course 6 is told apart from courses 1 to 5', () => {
    // Both texts are of kind "editedMenu", so the table above cannot tell them apart. The
    // builder's last argument, 6 or 1, decides whether a sixth field is written, and `sixth`
    // reports it.
    const [six] = parseLineInstruction(app.editedMenuCourseItem('704', 1, '4', '501', 6));
    const [one] = parseLineInstruction(app.editedMenuCourseItem('204', 1, '2', '100', 1));
    expect(six).toMatchObject({ sixth: true });
    expect(one).toMatchObject({ sixth: false });
  });
});
